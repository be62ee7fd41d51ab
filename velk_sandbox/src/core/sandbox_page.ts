import type { SandboxContext, SandboxFeature } from '../types';
import type { Activity, ActivityLog } from './activity_log';
import { escapeHtml } from './html';

/** What the page may load and do: its own script and styles only, so no text a customer typed can run as script. */
export const pageContentSecurityPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; " +
  "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

export const pageScriptPath = '/sandbox/assets/console.js';
export const pageStylePath = '/sandbox/assets/console.css';

/** The heading of a feature's section: its title, else its name with a capital. */
function titleOf(f: SandboxFeature): string {
  const title = f.pageTitle ?? f.name;
  return title.charAt(0).toUpperCase() + title.slice(1);
}

/** The element id of a feature's section ("app update" → "feature-app-update"). */
export function sectionId(name: string): string {
  return `feature-${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
}

/** A feature's section HTML; a section that throws says so instead of breaking the page. */
export function sectionHtml(f: SandboxFeature, ctx: SandboxContext): string {
  try {
    return f.pageSection?.(ctx) ?? '';
  } catch (e) {
    return `<p class="error">This section failed: ${escapeHtml(e instanceof Error ? e.message : String(e))}</p>`;
  }
}

function activityRow(a: Activity): string {
  return `<tr data-key="a${a.seq}"><td class="t">${a.at.toISOString().slice(11, 19)}</td><td class="s">${escapeHtml(a.source)}</td><td>${escapeHtml(a.text)}</td></tr>`;
}

function section(name: string, title: string, body: string, tools = ''): string {
  const id = sectionId(name);
  return `<section data-feature="${escapeHtml(name)}" id="${id}" aria-labelledby="${id}-title"><h2 id="${id}-title">${escapeHtml(title)}</h2>${tools}<div class="section-body">${body}</div></section>`;
}

function activityTable(log: ActivityLog): string {
  const rows = log.latest(200).map(activityRow).join('');
  return `<table class="log" id="activity-log"><thead><tr><th>Time</th><th>Source</th><th>What happened</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<p class="muted" id="activity-empty"${rows ? ' hidden' : ''}>Nothing yet.</p>`;
}

/** The page's changing part as one HTML block: every feature's section and the activity log (`/sandbox/sections`). */
export function renderSections(features: readonly SandboxFeature[], ctx: SandboxContext, log: ActivityLog, activityTools = ''): string {
  const sections = features
    .filter((f) => f.pageSection)
    .map((f) => section(f.name, titleOf(f), sectionHtml(f, ctx)))
    .join('');
  return `${sections}${section('activity', 'Activity', activityTable(log), activityTools)}`;
}

/**
 * `/sandbox`: the operator's console. The page is drawn here once; its script then follows the page's event stream
 * and redraws only what changed, so a button never moves under a finger and a field being typed in keeps its text.
 */
export function renderSandboxPage(features: readonly SandboxFeature[], ctx: SandboxContext, log: ActivityLog): string {
  const shown = features.filter((f) => f.pageSection);
  const links = [...shown.map((f) => [sectionId(f.name), titleOf(f)]), [sectionId('activity'), 'Activity']]
    .map(([id, title]) => `<li><a href="#${id}">${escapeHtml(title)}</a></li>`)
    .join('');
  const filter =
    '<div class="tools"><label for="activity-filter">Show only lines with</label>' +
    '<input id="activity-filter" type="search" autocomplete="off" placeholder="a source, a ride, a number"></div>';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>VELK sandbox console</title>
<link rel="stylesheet" href="${pageStylePath}"><script src="${pageScriptPath}" defer></script></head><body>
<header class="top">
<div class="bar"><h1>VELK sandbox</h1><span id="live" class="live" data-state="connecting" role="status">Connecting…</span></div>
<p class="intro">Stands in for Firebase, MSG91 and Google on this machine. Open <a href="/" target="_blank" rel="noopener">the app</a> in a window beside this one to play customer, driver and dispatcher at once.</p>
<nav aria-label="Sections"><ul>${links}</ul></nav>
</header>
<main id="sections">${renderSections(features, ctx, log, filter)}</main>
<p id="toast" class="toast" role="status" aria-live="polite"></p>
</body></html>`;
}
