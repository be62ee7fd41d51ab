import type { IncomingMessage, ServerResponse } from 'node:http';

export type SseStream = {
  /** Sends one event; `json` is the event's data, already serialised on one line. */
  send(event: string, json: string): void;
  close(): void;
  readonly isOpen: boolean;
};

const keepAliveMs = 15_000;

/** Turns the response into a Server-Sent-Events stream; `onClose` runs once when either side ends it. */
export function openSse(req: IncomingMessage, res: ServerResponse, onClose: () => void, headers: Record<string, string> = {}): SseStream {
  req.socket.setNoDelay(true);
  req.socket.setTimeout(0);
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
    ...headers,
  });
  res.write(': open\n\n');
  let open = true;
  const timer = setInterval(() => {
    if (open) res.write(': keep-alive\n\n');
  }, keepAliveMs);
  timer.unref?.();
  const finish = () => {
    if (!open) return;
    open = false;
    clearInterval(timer);
    onClose();
  };
  res.on('close', finish);
  return {
    send(event, json) {
      if (!open) return;
      res.write(`event: ${event.replace(/[\r\n]/g, '')}\ndata: ${json}\n\n`);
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
