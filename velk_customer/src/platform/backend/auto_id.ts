import { autoId } from 'velk_protocol';

/** A new document identifier: 20 random letters and digits, as the document database makes them. */
export function newDocumentId(): string {
  return autoId(20);
}
