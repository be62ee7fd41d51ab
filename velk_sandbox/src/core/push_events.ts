/*
 * Keeps the open event streams of signed-in users, grouped by uid, and sends events to them.
 * Opening a stream registers it under the caller's uid, a push writes to the streams found there,
 * and the callback handed to openSse takes a stream out again.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../types';
import { ProtocolError } from './protocol';
import { openSse, type SseOptions, type SseStream } from './sse';

/** `GET /sandbox-api/v1/events` with the ID token: the signed-in user's pushes as server-sent events. */
export const eventsPath = '/sandbox-api/v1/events';

export class PushHub {
  private readonly streams = new Map<string, Set<SseStream>>();

  constructor(private readonly options: SseOptions & { streamsPerUser?: number } = {}) {}

  open(req: IncomingMessage, res: ServerResponse, caller: Caller): void {
    if (!caller) throw new ProtocolError('unauthenticated', 'Sign in to receive pushes.');
    const uid = caller.uid;
    let set = this.streams.get(uid);
    // Checked before openSse starts the answer, so a refusal leaves no stream behind. Without
    // streamsPerUser there is no bound.
    if (set && set.size >= (this.options.streamsPerUser ?? Number.POSITIVE_INFINITY)) {
      throw new ProtocolError('resource-exhausted', 'Too many push streams are open for this user.');
    }
    if (!set) this.streams.set(uid, (set = new Set()));
    const stream = openSse(
      req,
      res,
      () => {
        const current = this.streams.get(uid);
        current?.delete(stream);
        // Dropping the empty set keeps users without streams from piling up in the map.
        if (current?.size === 0) this.streams.delete(uid);
      },
      {},
      this.options,
    );
    set.add(stream);
    stream.send('ready', JSON.stringify({ uid }));
  }

  /** Sends the event to every open stream of the user; returns how many got it. */
  push(uid: string, event: string, data: unknown): number {
    const set = this.streams.get(uid);
    if (!set) return 0;
    // Encoded once for all streams; undefined becomes null because JSON.stringify(undefined) gives
    // no text.
    const json = JSON.stringify(data ?? null);
    for (const s of [...set]) s.send(event, json);
    return set.size;
  }

  close(): void {
    for (const set of [...this.streams.values()]) for (const s of [...set]) s.close();
  }
}
