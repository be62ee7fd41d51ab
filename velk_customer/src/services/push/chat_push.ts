/** A chat push the app acts on: the ride whose chat received a message, who wrote it and what to show. */
export class ChatPush {
  private constructor(
    readonly rideId: string,
    readonly driverName: string,
    readonly title: string,
    readonly body: string,
  ) {}

  /** The chat push in a message's data, or undefined for any other push (or one meant for another app). */
  static from(data: Readonly<Record<string, string | undefined>>, title?: string, body?: string): ChatPush | undefined {
    if (data.type !== 'chat_message') return undefined;
    const rideId = data.rideId ?? '';
    if (rideId === '') return undefined;
    // Messages carrying a district are for the driver's app.
    if ((data.districtId ?? '') !== '') return undefined;
    const driverName = (data.senderName ?? '').trim() || 'Your driver';
    return new ChatPush(rideId, driverName, title || driverName, body || 'New message');
  }
}
