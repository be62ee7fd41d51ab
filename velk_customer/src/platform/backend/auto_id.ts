const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document identifier: 20 random letters and digits, as the document database makes them. */
export function newDocumentId(): string {
  let out = '';
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: larger bytes would favour the first letters.
      if (b < 248 && out.length < 20) out += alphabet[b % 62];
    }
  }
  return out;
}
