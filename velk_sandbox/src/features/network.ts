import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxContext, SandboxFeature } from '../types';
import { fieldsOf } from './page_html';

/** The sandbox page's control: `{seconds}` cuts the app's network for that long, `{restore: true}` ends a cut. */
export const networkPagePath = '/sandbox/network';
/** The same for tests: `POST {seconds}`; `{seconds: 0}` restores. */
export const networkTestPath = '/sandbox/test/network';
const defaultSeconds = 30;

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}


/** Cuts or restores from a request body; answers what the network is now. */
function apply(ctx: SandboxContext, req: IncomingMessage, body: unknown, res: ServerResponse): void {
  const network = ctx.network;
  if (!network) return answer(res, 503, { ok: false, error: 'This sandbox cannot cut its network.' });
  const fields = fieldsOf(body);
  const isRestore = fields.restore === true || fields.restore === 'true';
  const raw = isRestore ? 0 : (fields.seconds ?? defaultSeconds);
  const seconds = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (seconds === 0) {
    network.restore();
    return answer(res, 200, { ok: true, message: 'The network is back.', remainingMs: 0 });
  }
  try {
    network.cutFor(seconds, req.socket);
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
    return answer(res, 400, { ok: false, error: e.message });
  }
  ctx.log('network', `cut for ${seconds} s`);
  answer(res, 200, { ok: true, message: `The app's network is cut for ${seconds} s.`, remainingMs: network.remainingMs() });
}

function renderSection(ctx: SandboxContext): string {
  const left = Math.ceil((ctx.network?.remainingMs() ?? 0) / 1000);
  const status = left > 0 ? `<p><strong>The app's network is cut</strong> for ${left} s more.</p>` : '<p>The app reaches the sandbox as usual.</p>';
  return (
    `${status}<p class="muted">A cut drops every stream of the app and refuses its requests, as a lift or a flyover does; this page keeps working.</p>` +
    `<form method="post" action="${networkPagePath}">` +
    `<label>Seconds <input name="seconds" type="number" min="1" max="600" step="1" value="${defaultSeconds}" required size="5"></label> ` +
    `<button type="submit">Cut the network</button></form>` +
    (left > 0 ? `<form method="post" action="${networkPagePath}"><input type="hidden" name="restore" value="true"><button type="submit">Bring it back</button></form>` : '')
  );
}

/** Plays a lost network for the app, from the sandbox page or a test. */
export const networkFeature: SandboxFeature = {
  name: 'network',
  pageTitle: 'Network',
  routes: [
    { method: 'POST', path: networkPagePath, page: true, handler: (req, res, _url, ctx, body) => apply(ctx, req, body, res) },
    { method: 'POST', path: networkTestPath, stateChanging: true, testOnly: true, handler: (req, res, _url, ctx, body) => apply(ctx, req, body, res) },
  ],
  pageSection: renderSection,
};
