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
<div id="sections">${renderSections(features, ctx, log)}</div>
<script>
(function () {
  var box = document.getElementById('sections');
  function editing() { var a = document.activeElement; return a && box.contains(a) && /^(INPUT|TEXTAREA|SELECT)$/.test(a.tagName); }
  setInterval(function () {
    if (editing() || document.hidden) return;
    fetch('/sandbox/sections', { cache: 'no-store' }).then(function (r) { return r.ok ? r.text() : null; })
      .then(function (html) { if (html !== null && !editing()) box.innerHTML = html; }).catch(function () {});
  }, 2000);
})();
</script></body></html>`;
}
