const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random identifier of the document database's shape: `length` letters and digits, unbiased. */
export function autoId(length = 20): string {
  let out = '';
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: larger bytes would favour the first letters.
      if (b < 248 && out.length < length) out += alphabet[b % 62];
    }
  }
  return out;
}
