/** A value of push data as text: a string, or a finite number written out; anything else is empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A chat push the app acts on: the ride whose chat received a message, who wrote it and what to show. */
export class ChatPush {
  private constructor(
    readonly rideId: string,
    readonly driverName: string,
    readonly title: string,
    readonly body: string,
  ) {}

  /** The chat push in a message's data, or undefined for any other push (or one meant for another app). */
  static from(data: Readonly<Record<string, unknown>>, title?: string, body?: string): ChatPush | undefined {
    if (data.type !== 'chat_message') return undefined;
    // A number in the data is a ride id too: push data is text on the wire, but not every sender keeps to it.
    const rideId = text(data.rideId).trim();
    if (rideId === '') return undefined;
    // Messages carrying a district are for the driver's app.
    if (text(data.districtId) !== '') return undefined;
    const driverName = text(data.senderName).trim() || 'Your driver';
    return new ChatPush(rideId, driverName, title || driverName, body || 'New message');
  }
}
