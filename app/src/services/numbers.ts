// Numbers as Brazilians read them: a comma before the decimals and a dot between thousands ("1.234,5").
// Server values come as numbers or as numeric text ("1.67"); any other text is shown as it came.

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(maxDecimals: number, minDecimals: number): Intl.NumberFormat {
  const key = `${maxDecimals}:${minDecimals}`;
  let format = formatters.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: maxDecimals, minimumFractionDigits: minDecimals });
    formatters.set(key, format);
  }
  return format;
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * A whole number as the formatter writes it ("1.234", "-5"). Building the first formatter loads the locale's
 * data, tens of milliseconds of a slow phone's start, and the first screens mostly show whole numbers.
 */
function wholeNumber(number: number): string {
  const digits = String(Math.abs(number)).replace(/\B(?=(\d{3})+$)/g, '.');
  return number < 0 ? `-${digits}` : digits;
}

/** `value` with at most `maxDecimals` decimals ("0,67", "12", "1.234,5"); null and undefined give "". */
export function decimal(value: unknown, maxDecimals = 2, minDecimals = 0): string {
  const number = asNumber(value);
  if (number === undefined) return value === null || value === undefined ? '' : String(value);
  // Negative zero is left to the formatter, which writes "-0".
  if (minDecimals <= 0 && maxDecimals >= 0 && Number.isSafeInteger(number) && !Object.is(number, -0)) return wholeNumber(number);
  return formatter(maxDecimals, Math.min(minDecimals, maxDecimals)).format(number);
}

/** `value`, already a percentage, with at most `maxDecimals` decimals and the sign ("66,7%"). */
export function percent(value: unknown, maxDecimals = 1): string {
  const text = decimal(value, maxDecimals);
  return asNumber(value) === undefined ? text : `${text}%`;
}
