// Shared by the tap bench: times, inside the page, a tap until what it opens is in front of the customer.
import type { Page } from 'playwright-core';

/** What the probe has seen since it was armed; times are the page's own clock (ms since its start). */
export type TapProbeReading = { tapAt?: number; mapAt?: number; pdfAt?: number; pdfUrl?: string };

type ProbeWindow = Window & { velkTapProbe?: { reading: TapProbeReading; arm: (waitForMap: boolean) => void; bytes: (url: string) => Promise<number[]> } };

const probeScript = `(() => {
  let reading = {};
  const delivered = (url) => {
    if (!url.startsWith('blob:') || reading.pdfAt !== undefined) return;
    reading.pdfAt = performance.now();
    reading.pdfUrl = url;
  };
  addEventListener('pointerdown', (e) => { reading.tapAt ??= e.timeStamp; }, { capture: true });
  // The page's policy lets it fetch no blob: address, so the files it hands over are kept to be read back.
  const files = new Map();
  const createUrl = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob) => {
    const url = createUrl(blob);
    files.set(url, blob);
    return url;
  };
  const open = window.open.bind(window);
  window.open = (url, ...rest) => {
    delivered(String(url ?? ''));
    return open(url, ...rest);
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) delivered(this.href);
    click.call(this);
  };
  const inside = (box, el) => {
    const r = el?.getBoundingClientRect();
    return !!r && r.width > 0 && r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom;
  };
  const isMapDrawn = () => {
    const screen = document.querySelector('[data-route="track-ride"]');
    const map = screen?.querySelector('.velk-offline-map');
    if (!screen || !map || !screen.checkVisibility()) return false;
    const box = map.getBoundingClientRect();
    if (box.width < 100 || box.height < 100) return false;
    // Land drawn inside the map's box (an outline far from the view is an empty path).
    const land = [...map.querySelectorAll('.leaflet-velkBase-pane path')].some((p) => {
      const r = p.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
    });
    if (!land) return false;
    return inside(box, map.querySelector('.leaflet-marker-icon[title="Pickup"]')) && inside(box, map.querySelector('.leaflet-marker-icon[title="Your driver"]'));
  };
  window.velkTapProbe = {
    get reading() {
      return reading;
    },
    async bytes(url) {
      const blob = files.get(url);
      return blob ? Array.from(new Uint8Array(await blob.arrayBuffer())) : [];
    },
    arm(waitForMap) {
      reading = {};
      if (!waitForMap) return;
      // Checked before each frame is drawn; the frame that first holds the map is painted before the message runs.
      const check = () => {
        if (!isMapDrawn()) {
          requestAnimationFrame(check);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { reading.mapAt = performance.now(); };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    },
  };
})();`;

/**
 * Installs the probe in every page the app opens. The tap is the `pointerdown`'s own time stamp (when the browser
 * took the input, before any work of the page). The PDF is delivered when the page hands a `blob:` file to a new tab
 * (the browser's viewer) or to a download. The map is drawn when the tracking screen's map shows land inside its box
 * and both the pickup and the driver inside it, and the frame holding them has been painted.
 */
export async function installTapProbe(page: Page): Promise<void> {
  // A plain script: the page runs it as written (a compiled function would carry the bench's helpers with it).
  await page.addInitScript({ content: probeScript });
}

/** Forgets the last tap and delivery; with `waitForMap`, watches for the tracking map from now on. */
export function armTapProbe(page: Page, waitForMap: boolean): Promise<void> {
  return page.evaluate((isMap) => (window as ProbeWindow).velkTapProbe?.arm(isMap), waitForMap);
}

/** Waits until the probe has seen the tap and `what` (at most 30 s), and answers what it saw. */
export async function tapReading(page: Page, what: 'mapAt' | 'pdfAt'): Promise<Required<Pick<TapProbeReading, 'tapAt'>> & TapProbeReading & { ms: number }> {
  const handle = await page.waitForFunction((key) => {
    const r = (window as ProbeWindow).velkTapProbe?.reading;
    return r && r.tapAt !== undefined && r[key] !== undefined ? { ...r } : undefined;
  }, what, { timeout: 30_000 });
  const reading = (await handle.jsonValue()) as TapProbeReading & { tapAt: number };
  return { ...reading, ms: (reading[what] ?? 0) - reading.tapAt };
}

/** The bytes of a file the page handed over at `url`. */
export async function handedFile(page: Page, url: string): Promise<Buffer> {
  return Buffer.from(await page.evaluate((u) => (window as ProbeWindow).velkTapProbe?.bytes(u) ?? [], url));
}
