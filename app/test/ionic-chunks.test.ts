import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { splitIonicVue } from '../build/ionic-chunks';

const entryFile = createRequire(import.meta.url).resolve('@ionic/vue');
const original = readFileSync(entryFile, 'utf8');

function exportedNames(code: string): string[] {
  const body = (parseAst(code) as unknown as { body: Array<{ type: string; specifiers?: Array<{ exported: { name: string } }> }> }).body;
  return body.filter((n) => n.type === 'ExportNamedDeclaration').flatMap((n) => (n.specifiers ?? []).map((s) => s.exported.name));
}

describe('splitting the screen framework for code splitting', () => {
  const split = splitIonicVue(original);

  it('still exports every name of the package', () => {
    const fromHelpers = new Set(exportedNames(split.helpers));
    const offered = new Set([...fromHelpers, ...split.wrappers.keys()]);
    for (const name of exportedNames(original)) expect(offered.has(name), name).toBe(true);
  });

  it('moves the component wrappers, those with code of their own too, into modules of their own', () => {
    for (const name of ['IonButton', 'IonMenu', 'IonAlert', 'IonBackButton', 'IonIcon']) expect(split.wrappers.has(name), name).toBe(true);
    expect(split.helpers).not.toMatch(/const IonButton = /);
  });

  it('writes modules that parse, each importing what its wrapper uses', () => {
    for (const [name, code] of split.wrappers) {
      expect(() => parseAst(code), name).not.toThrow();
      expect(code).toContain(`export const ${name} = /*@__PURE__*/`);
    }
    expect(split.wrappers.get('IonBackButton')).toMatch(/import \{ inject as inject \} from "vue"/);
  });
});
