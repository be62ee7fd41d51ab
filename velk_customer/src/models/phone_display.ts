import { IndianMobile } from './indian_mobile';

/** The long-distance codes of India's largest cities, two digits after the 0 (Delhi 11, Chennai 44 …). */
const twoDigitCodes = new Set(['11', '20', '22', '33', '40', '44', '79', '80']);

/**
 * An Indian number in its usual groups: a mobile as "+91 98765 43210", a landline as "+91 44 2345 6789" (a city with a
 * two-digit code) or "+91 422 234 5678"; any other text unchanged.
 */
export function phoneDisplay(text: string): string {
  const mobile = IndianMobile.parse(text);
  if (mobile) return mobile.display;
  const m = /^\+91(\d{10})$/.exec(text.replace(/[\s-]/g, ''));
  if (!m) return text;
  const n = m[1];
  if (twoDigitCodes.has(n.slice(0, 2))) return `+91 ${n.slice(0, 2)} ${n.slice(2, 6)} ${n.slice(6)}`;
  return `+91 ${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`;
}
