import { ThemeRecord } from '@ludexa/contract';
import { Value } from 'typebox/value';

/** A school's stored theme, or undefined when it has none or what is stored is not a whole theme record. */
export function parseTheme(stored: string | null): ThemeRecord | undefined {
  if (stored === null) {
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  return Value.Check(ThemeRecord, value) ? value : undefined;
}
