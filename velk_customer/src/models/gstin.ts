/** A GST identification number: state code, PAN, entity number, "Z" and a check character. */
const gstinPattern = /^(\d{2})([A-Z]{5}\d{4}[A-Z])([1-9A-Z])Z([0-9A-Z])$/;
const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The check character of the first 14 characters of a GSTIN (weights 1 and 2 alternating, base 36). */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = alphabet.indexOf(first14[i]) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return alphabet[(36 - (sum % 36)) % 36];
}

/** Whether `value` is a well-formed GSTIN with the right check character (state codes 01 to 38, 97 and 99). */
export function isValidGstin(value: string): boolean {
  const m = gstinPattern.exec(value);
  if (!m) return false;
  const state = Number(m[1]);
  if (!((state >= 1 && state <= 38) || state === 97 || state === 99)) return false;
  return gstinCheckCharacter(value.slice(0, 14)) === value[14];
}
