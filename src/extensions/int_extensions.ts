/**
 * The number as "###,###,###.##" in US English: groups of three digits split by ",", at most two
 * decimals (rounded half away from zero) and none for whole numbers, "-" before a negative.
 */
export function format(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';

  const magnitude = Math.abs(value);
  let whole = Math.trunc(magnitude);
  let hundredths = Math.round((magnitude - whole) * 100);
  if (hundredths === 100) {
    whole += 1;
    hundredths = 0;
  }

  const decimals = hundredths === 0 ? '' : '.' + String(hundredths).padStart(2, '0').replace(/0$/, '');
  const text = group(integerDigits(whole)) + decimals;
  // A value that rounds to zero shows no sign.
  return value < 0 && text !== '0' ? '-' + text : text;
}

/**
 * A double as the shortest decimal text that reads back as the same value, with ".0" for a whole
 * number (39 → "39.0", -0 → "-0.0").
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** Digits of a whole number, also beyond the range where `String` switches to exponent form. */
function integerDigits(whole: number): string {
  return whole < 1e21 ? String(whole) : BigInt(whole).toString();
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
