/**
 * A double as the shortest decimal text that reads back as the same value, with ".0" for a whole
 * number (39 → "39.0", -0 → "-0.0").
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}
