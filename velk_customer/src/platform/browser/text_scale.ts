/** The widest screen, in the reader's own text size, on which the text counts as large (19.5 lines of 16 px). */
const largeBelowEms = 19.5;

/**
 * How much larger than usual the reader's text is drawn: the root font size against 16 px (the browser's text
 * size setting) times any text zoom of the web view (Android's font scale reaches it so, on px sizes too).
 */
export function textScaleOf(doc: Document): number {
  const probe = doc.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden;font-size:100px;line-height:1;white-space:nowrap;pointer-events:none';
  probe.textContent = 'X';
  doc.body.appendChild(probe);
  const zoom = probe.getBoundingClientRect().height / 100;
  probe.remove();
  const root = parseFloat(getComputedStyle(doc.documentElement).fontSize) / 16;
  return (Number.isFinite(root) && root > 0 ? root : 1) * (zoom > 0 ? zoom : 1);
}

/** Whether text at `scale` is large for a screen `width` px wide (from about 115 % on 360 px, 130 % on 412 px). */
export function isLargeText(scale: number, width: number): boolean {
  return width / (16 * scale) <= largeBelowEms;
}

/** Gives the page's root `className` while its text is large, measured now and again whenever the window changes size. */
export function followTextScale(className: string, win: Window = window): () => void {
  const mark = () => win.document.documentElement.classList.toggle(className, isLargeText(textScaleOf(win.document), win.innerWidth));
  mark();
  win.addEventListener('resize', mark);
  return () => win.removeEventListener('resize', mark);
}
