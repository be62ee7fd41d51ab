import type { IncomingMessage, ServerResponse } from 'node:http';

export type SseStream = {
  /** Sends one event; `json` is the event's data, already serialised on one line. */
  send(event: string, json: string): void;
  close(): void;
  readonly isOpen: boolean;
};

export type SseOptions = {
  /** Bytes the client may fall behind before the stream is closed (it reconnects and gets a fresh snapshot). */
  backlogBytes?: number;
  /** A comment line this often: keeps proxies from timing out and finds a reader that stopped. */
  heartbeatMs?: number;
};

/**
 * Turns the response into a Server-Sent-Events stream; `onClose` runs once when either side ends it.
 * Events are written without waiting, but a stream that falls behind by more than `backlogBytes`,
 * or whose client has not taken any of its data for a whole heartbeat, is closed.
 */
export function openSse(req: IncomingMessage, res: ServerResponse, onClose: () => void, headers: Record<string, string> = {}, options: SseOptions = {}): SseStream {
  const backlogBytes = options.backlogBytes ?? 1024 * 1024;
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  req.socket.setNoDelay(true);
  req.socket.setTimeout(0);
  req.socket.setKeepAlive(true, heartbeatMs);
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
    ...headers,
  });
  res.write(': open\n\n');
  let open = true;
  let drainedSinceBeat = true;
  res.on('drain', () => {
    drainedSinceBeat = true;
  });
  const finish = () => {
    if (!open) return;
    open = false;
    clearInterval(timer);
    onClose();
  };
  const cut = () => {
    finish();
    res.destroy();
  };
  const write = (text: string) => {
    if (!open) return;
    if (res.writableLength + text.length > backlogBytes) return cut();
    if (!res.write(text)) drainedSinceBeat = false;
  };
  const timer = setInterval(() => {
    // Still waiting for a drain since the last beat: the reader has stopped.
    if (!drainedSinceBeat && res.writableLength > 0) return cut();
    write(': keep-alive\n\n');
  }, heartbeatMs);
  timer.unref?.();
  res.on('close', finish);
  return {
    send(event, json) {
      write(`event: ${event.replace(/[\r\n]/g, '')}\ndata: ${json}\n\n`);
    },
    close() {
      if (!open) return;
      res.end();
      finish();
    },
    get isOpen() {
      return open;
    },
  };
}
