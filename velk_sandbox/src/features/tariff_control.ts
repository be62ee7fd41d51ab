import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainObject } from 'velk_protocol';
import type { DocData, SandboxContext, SandboxFeature } from '../types';
import { DocPaths } from 'velk_domain';

/** The tariff document the app prices from. */
export const tariffPath = DocPaths.tariff;
const figurePath = '/sandbox/tariff/figure';
/** No fare figure of the operator comes near this; a larger one is a typing slip. */
const maxFigure = 1_000_000;

/** The figures of each tariff section that the page can change, in the order they are listed. */
export const tariffFigures: Record<string, readonly string[]> = {
  local: ['minimum10km', 'minimum20km', 'extraKm', 'serviceFee'],
  rental: ['minimumHours', 'minimumPackage', 'extraKm', 'extraHour', 'serviceFee'],
  oneWay: ['perKm', 'driverBata', 'minimumCoverage', 'serviceFee'],
  roundTrip: ['perKm', 'driverBata', 'minimumCoverage', 'serviceFee'],
};

class FigureProblem extends Error {}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** The vehicle keys of the tariff (the entries that are maps), in document order. */
function vehicleKeys(tariff: DocData | undefined): string[] {
  return Object.keys(tariff ?? {}).filter((k) => isPlainObject(tariff?.[k]));
}

/** A figure as the form sends it (text) or a script does (number): finite, 0 or more, within reason. */
function readFigure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > maxFigure) throw new FigureProblem(`Enter a number from 0 to ${maxFigure}.`);
  return n;
}

export type FigureChange = { vehicle: string; section: string; field: string; value: number; before: unknown };

/** Sets one figure of the stored tariff, leaving every other value as it was. */
export function changeTariffFigure(ctx: SandboxContext, body: unknown): FigureChange {
  const fields = isPlainObject(body) ? body : {};
  const tariff = ctx.store.get(tariffPath);
  const vehicle = String(fields.vehicle ?? '');
  const [section = '', field = ''] = String(fields.figure ?? '').split('.');
  if (!tariff || !vehicleKeys(tariff).includes(vehicle)) throw new FigureProblem('Choose a vehicle of the tariff.');
  if (!Object.hasOwn(tariffFigures, section) || !tariffFigures[section].includes(field)) throw new FigureProblem('Choose a figure of the tariff.');
  const value = readFigure(fields.value);
  const entry = tariff[vehicle] as Record<string, unknown>;
  const sectionValues = isPlainObject(entry[section]) ? entry[section] : {};
  const before = sectionValues[field];
  ctx.store.set(tariffPath, { [vehicle]: { ...entry, [section]: { ...sectionValues, [field]: value } } }, { merge: true });
  ctx.log('tariff', `${vehicle} ${section} ${field}: ${String(before ?? 'none')} → ${value}`);
  return { vehicle, section, field, value, before };
}

/** `POST /sandbox/tariff/figure` from the sandbox page: `{vehicle, figure: "section.field", value}`. */
function figureRoute(_req: IncomingMessage, res: ServerResponse, _url: URL, ctx: SandboxContext, body?: unknown): void {
  let status = 200;
  let answer: Record<string, unknown>;
  try {
    const change = changeTariffFigure(ctx, body);
    answer = { ok: true, message: `${change.vehicle} ${change.section} ${change.field} is now ${change.value}.` };
  } catch (e) {
    if (!(e instanceof FigureProblem)) throw e;
    status = 400;
    answer = { ok: false, error: e.message };
  }
  const text = JSON.stringify(answer);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function renderSection(ctx: SandboxContext): string {
  const tariff = ctx.store.get(tariffPath);
  const vehicles = vehicleKeys(tariff);
  if (!tariff || vehicles.length === 0) return '<p class="muted">No tariff document is stored.</p>';
  const vehicleOptions = vehicles.map((v) => `<option value="${escapeHtml(v)}">${escapeHtml(v)}</option>`).join('');
  const figureOptions = Object.entries(tariffFigures)
    .flatMap(([section, names]) => names.map((f) => `<option value="${section}.${f}">${section} · ${f}</option>`))
    .join('');
  const rows = vehicles
    .map((v) => {
      const entry = tariff[v] as Record<string, unknown>;
      const cells = Object.entries(tariffFigures).map(([section, names]) => {
        const values = isPlainObject(entry[section]) ? entry[section] : {};
        return `<td>${names.map((f) => `${f} ${escapeHtml(String(values[f] ?? '—'))}`).join('<br>')}</td>`;
      });
      return `<tr><th>${escapeHtml(v)}</th>${cells.join('')}</tr>`;
    })
    .join('');
  return (
    `<p>Change one figure of <code>${tariffPath}</code>; the app compares the fare again when the customer confirms.</p>` +
    `<form method="post" action="${figurePath}">` +
    `<label>Vehicle <select name="vehicle">${vehicleOptions}</select></label> ` +
    `<label>Figure <select name="figure">${figureOptions}</select></label> ` +
    `<label>Value <input name="value" type="number" min="0" max="${maxFigure}" step="any" required size="8"></label> ` +
    `<button type="submit">Change figure</button></form>` +
    `<details><summary>Current figures</summary><table class="log"><thead><tr><th></th>${Object.keys(tariffFigures)
      .map((s) => `<th>${s}</th>`)
      .join('')}</tr></thead><tbody>${rows}</tbody></table></details>`
  );
}

/** A control on the sandbox page that changes a tariff figure, so a fare change between quote and booking can be shown. */
export const tariffControl: SandboxFeature = {
  name: 'tariff',
  routes: [{ method: 'POST', path: figurePath, page: true, handler: figureRoute }],
  pageSection: renderSection,
};
