import { readText, readTimestamp } from 'velk_domain';

/** A message document as the chat reads it: its id, its fields and whether the server has it yet. */
export type ChatMessageDoc = {
  id: string;
  data: Readonly<Record<string, unknown>>;
  hasPendingWrites?: boolean;
};

/** One message of a ride's chat, between the booking's customer and its driver. */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly senderRole: string,
    readonly text: string,
    /** The server's time of the write; absent while a local write waits for the server. */
    readonly sentAt: Date | undefined,
    /** The document has local writes the server has not confirmed. */
    readonly pending: boolean,
  ) {}

  static fromDoc(doc: ChatMessageDoc): ChatMessage {
    const d = doc.data;
    return new ChatMessage(
      doc.id,
      readText(d.senderId),
      readText(d.senderName),
      readText(d.senderRole),
      readText(d.text),
      readTimestamp(d.sentAt),
      doc.hasPendingWrites === true,
    );
  }

  /** `sentAt` in whole milliseconds since the epoch, or undefined. */
  get sentAtMs(): number | undefined {
    return this.sentAt === undefined ? undefined : Math.floor(this.sentAt.getTime());
  }
}

/**
 * Messages oldest first. Equal times keep one order on every device (by message id); messages the server has
 * not stamped yet come last, in the order they were first seen (`seen`, lower first).
 */
export function orderMessages(messages: readonly ChatMessage[], seen: (id: string) => number = () => 0): ChatMessage[] {
  return [...messages].sort((a, b) => {
    const ta = a.sentAtMs;
    const tb = b.sentAtMs;
    if (ta === undefined || tb === undefined) {
      if (ta !== tb) return ta === undefined ? 1 : -1;
      const order = seen(a.id) - seen(b.id);
      if (order !== 0) return order;
    } else if (ta !== tb) return ta - tb;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}
