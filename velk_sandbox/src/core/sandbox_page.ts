import type { SandboxContext, SandboxFeature } from '../types';
import type { ActivityLog } from './activity_log';
import { escapeHtml } from './html';

function timeOf(d: Date): string {
  return d.toISOString().slice(11, 23);
}

/** The page's changing part: every feature's section and the activity log. */
export function renderSections(features: readonly SandboxFeature[], ctx: SandboxContext, log: ActivityLog): string {
  const sections = features
    .map((f) => {
      if (!f.pageSection) return '';
      let html: string;
      try {
        html = f.pageSection(ctx);
      } catch (e) {
        html = `<p class="error">This section failed: ${escapeHtml(e instanceof Error ? e.message : String(e))}</p>`;
      }
      return `<section data-feature="${escapeHtml(f.name)}"><h2>${escapeHtml(f.name)}</h2>${html}</section>`;
    })
    .join('');
  const rows = log
    .latest(200)
    .map((a) => `<tr><td class="t">${timeOf(a.at)}</td><td class="s">${escapeHtml(a.source)}</td><td>${escapeHtml(a.text)}</td></tr>`)
    .join('');
  return `${sections}<section data-feature="activity"><h2>Activity</h2>${
    rows ? `<table class="log"><tbody>${rows}</tbody></table>` : '<p class="muted">Nothing yet.</p>'
  }</section>`;
}

/** `/sandbox`: what the sandbox did and the features' controls; refreshes itself unless a field is being edited. */
export function renderSandboxPage(features: readonly SandboxFeature[], ctx: SandboxContext, log: ActivityLog): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>VELK sandbox</title>
<style>
body{font-family:system-ui,sans-serif;margin:1rem auto;max-width:60rem;padding:0 1rem;color:#222}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin:1.5rem 0 .5rem}
section{border-top:1px solid #ddd}.muted{color:#777}.error{color:#b00}
table.log{border-collapse:collapse;width:100%;font-size:.85rem}table.log td{padding:2px 6px;vertical-align:top;border-bottom:1px solid #f0f0f0}
td.t{color:#777;white-space:nowrap;font-family:monospace}td.s{color:#555;white-space:nowrap}
</style></head><body>
<h1>VELK sandbox</h1>
<p class="muted">Stands in for Firebase and the outside services. The app is served at <a href="/">/</a>.</p>
<p id="status" role="status" class="muted"></p>
<div id="sections">${renderSections(features, ctx, log)}</div>
<script>
(function () {
  var box = document.getElementById('sections');
  var status = document.getElementById('status');
  function editing() { var a = document.activeElement; return a && box.contains(a) && /^(INPUT|TEXTAREA|SELECT)$/.test(a.tagName); }
  function refresh(force) {
    if (!force && (editing() || document.hidden)) return;
    fetch('/sandbox/sections', { cache: 'no-store' }).then(function (r) { return r.ok ? r.text() : null; })
      .then(function (html) { if (html !== null && (force || !editing())) box.innerHTML = html; }).catch(function () {});
  }
  setInterval(refresh, 2000);
  function base64(buffer) {
    var bytes = new Uint8Array(buffer), text = '';
    for (var i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }
  // The sandbox's controls take JSON from this page only: each form is sent as a JSON object of its fields
  // (a chosen file as {name, base64}).
  function fields(form) {
    var out = {}, files = [];
    new FormData(form).forEach(function (value, key) {
      if (typeof value === 'string') out[key] = value;
      else if (value.size > 0) files.push([key, value]);
    });
    return Promise.all(files.map(function (f) {
      return f[1].arrayBuffer().then(function (buffer) { out[f[0]] = { name: f[1].name, base64: base64(buffer) }; });
    })).then(function () { return out; });
  }
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (!(form instanceof HTMLFormElement) || form.method.toLowerCase() !== 'post') return;
    event.preventDefault();
    status.textContent = 'Sending…';
    fields(form).then(function (body) {
      return fetch(form.action, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    }).then(function (r) {
      return r.json().catch(function () { return {}; }).then(function (answer) {
        var problem = answer.error && (answer.error.message || answer.error);
        status.textContent = r.ok ? (answer.message || 'Done.') : (problem || 'Refused.');
        refresh(true);
      });
    }).catch(function () { status.textContent = 'The sandbox did not answer.'; });
  });
})();
</script></body></html>`;
}
