// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { forgetEdits, markEdited, morphHtml } from './morph';
import { labelTableCells } from './tables';

/**
 * Parses HTML into an element attached to the document; without that, focus() would have no effect
 * in the focus test. It also builds the reference that results are compared with.
 */
function box(html: string): HTMLDivElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  document.body.append(div);
  return div;
}

afterEach(() => document.body.replaceChildren());

/**
 * Only the article carries a key. The heading and button inside are matched by position, so they
 * survive only if their card is matched first.
 */
const card = (key: string, text: string) => `<article data-key="${key}"><h3>${text}</h3><form><button name="go">Go</button></form></article>`;

describe('morphHtml', () => {
  it.each([
    ['a changed text', '<p>driver on the way</p>', '<p>driver at the pickup</p>'],
    ['a changed and a removed attribute', '<p class="a" title="x">t</p>', '<p class="b">t</p>'],
    ['an element added at the end and in the middle', '<p>1</p><p>3</p>', '<p>1</p><p>2</p><p>3</p><p>4</p>'],
    ['elements removed', '<p>1</p><span>2</span><p>3</p>', '<p>3</p>'],
    ['another kind of element in the same place', '<p>1</p>', '<ul><li>1</li></ul>'],
    ['keyed cards in a new order, one gone, one new', card('a', 'A') + card('b', 'B') + card('c', 'C'), card('c', 'C') + card('d', 'D') + card('a', 'A2')],
    ['text between elements', 'one <b>two</b> three', 'one <b>2</b> three <i>four</i>'],
    ['everything removed', '<p>1</p><p>2</p>', ''],
  ])('draws %s exactly as the new HTML', (_name, before, after) => {
    // These cases check the result, not which elements survive. When 1, 3 becomes 1, 2, 3, 4, the
    // second paragraph is paired by position and rewritten to 2, and the last two are inserted.
    const target = box(before);
    morphHtml(target, after);
    // The expected HTML goes through the parser as well, so both sides are written out in the same
    // form.
    expect(target.innerHTML).toBe(box(after).innerHTML);
  });

  it('keeps the very elements that stay, so a button under a finger is never replaced', () => {
    const target = box(card('a', 'VK1 finding a driver') + card('b', 'VK2'));
    const button = target.querySelector('[data-key="a"] button');
    const other = target.querySelector('[data-key="b"]');
    // `new` has no match and is inserted before `a`; `b` is found by its key and moved before `a`;
    // `a` is then at the cursor and stays where it is.
    morphHtml(target, card('new', 'VK3') + card('b', 'VK2 on trip') + card('a', 'VK1 driver assigned'));
    expect(target.querySelector('[data-key="a"] button')).toBe(button);
    expect(target.querySelector('[data-key="b"]')).toBe(other);
    expect(target.querySelector('[data-key="a"] h3')?.textContent).toBe('VK1 driver assigned');
    expect([...target.children].map((c) => c.getAttribute('data-key'))).toEqual(['new', 'b', 'a']);
  });

  it('pairs the unkeyed elements after a removed keyed one by their place', () => {
    const target = box('<h3 data-key="gone">x</h3><p>first</p><p>second</p>');
    const second = target.querySelectorAll('p')[1];
    // The keyed heading is dropped before any pairing. Were it still at the cursor, both
    // paragraphs would be inserted as new ones and the old ones removed.
    morphHtml(target, '<p>first</p><p>second!</p>');
    expect(target.querySelectorAll('p')[1]).toBe(second);
  });

  it.each([
    ['the note before it gives way to a list', '<p class="muted">No messages yet.</p>', '<ul><li>Where are you?</li></ul>', 1],
    ['a note is put before it', '', '<p>Driver answers each message</p>', 1],
    ['another form is put before it', '<p>Ravi</p>', '<form><input name="text"></form><p>Ravi</p>', 2],
  ])('keeps the reply being typed when %s', (_name, before, after, at) => {
    // The form has no key, so it must be found by position although something before it changes.
    // `at` counts inputs from 1: in the last case the typed field becomes the second.
    const form = '<form><input name="text"><button>Send</button></form>';
    const target = box(before + form);
    const field = target.querySelector('input') as HTMLInputElement;
    field.value = 'On my way';
    markEdited(field);
    // In the first case the list is inserted, then the note is dropped because the form wanted
    // next stands right after it. In the last case the paragraph at the cursor is still wanted
    // after the new form, so it is kept and the form is inserted before it.
    morphHtml(target, after + form);
    expect(target.innerHTML).toBe(box(after + form).innerHTML);
    expect(target.querySelectorAll('input')[at - 1]).toBe(field);
    // innerHTML shows attributes, not typed text, so the value needs its own check.
    expect(field.value).toBe('On my way');
  });

  it('keeps what a person typed in a field while its default changes, and gives it back after the form is sent', () => {
    const target = box('<form><input name="pin" value="4821"><input name="other" value="1"></form>');
    const [pin, other] = [...target.querySelectorAll('input')];
    pin.value = '0000';
    markEdited(pin);
    // The default still moves to 5555 underneath while the typed 0000 is put back. The unmarked
    // neighbour follows the new HTML to 2.
    morphHtml(target, '<form><input name="pin" value="5555"><input name="other" value="2"></form>');
    expect(pin.value).toBe('0000');
    expect(pin.getAttribute('value')).toBe('5555');
    expect(other.value).toBe('2');
    // With the mark gone, the next redraw writes the new default into the field, although a value
    // was set in it before.
    forgetEdits(target.querySelector('form') as HTMLFormElement);
    morphHtml(target, '<form><input name="pin" value="6666"><input name="other" value="2"></form>');
    expect(pin.value).toBe('6666');
  });

  it('leaves the field with the focus alone even before it was typed in', () => {
    const target = box('<input name="q" value="a">');
    const field = target.querySelector('input') as HTMLInputElement;
    // The field is never marked as edited here; being the active element is the only thing that
    // protects it.
    field.focus();
    field.value = 'ab';
    morphHtml(target, '<input name="q" value="z">');
    expect(field.value).toBe('ab');
  });

  it.each([
    ['a checkbox', '<input type="checkbox" name="on">', '<input type="checkbox" name="on" checked>', (el: Element) => (el as HTMLInputElement).checked, true],
    ['a choice list', '<select name="pace"><option value="1" selected>1</option><option value="2">2</option></select>', '<select name="pace"><option value="1">1</option><option value="2" selected>2</option></select>', (el: Element) => (el as HTMLSelectElement).value, '2'],
    ['a text area', '<textarea name="note">old</textarea>', '<textarea name="note">new</textarea>', (el: Element) => (el as HTMLTextAreaElement).value, 'new'],
  ])('%s follows the new HTML unless changed by the person', (_name, before, after, read, expected) => {
    // Each case is drawn twice, once on an untouched field, which must take the new state, and
    // once on a marked one, which must not.
    const untouched = box(before);
    morphHtml(untouched, after);
    expect(read(untouched.firstElementChild as Element)).toBe(expected);

    const touched = box(before);
    const field = touched.firstElementChild as Element;
    // The state is only read and the field then marked, not altered. So the checkbox must stay
    // unticked, the list on 1 and the text area on `old`, against what the new HTML says.
    const mine = read(field);
    markEdited(field);
    morphHtml(touched, after);
    expect(read(field)).toBe(mine);
  });

  it('keeps a block the person opened or shut as they left it', () => {
    const target = box('<details><summary>Finished rides (1)</summary><p>VK1</p></details><details open><summary>Current figures</summary></details>');
    const [finished, figures] = [...target.querySelectorAll('details')];
    // Setting `open` also changes the attribute, so each block now disagrees with the new HTML:
    // one has an attribute it lacks, the other lacks one it has. Neither may be brought in line.
    finished.open = true;
    figures.open = false;
    morphHtml(target, '<details><summary>Finished rides (2)</summary><p>VK1</p><p>VK2</p></details><details open><summary>Current figures</summary></details>');
    expect([finished.open, figures.open]).toEqual([true, false]);
    // Only the open state is the person's; the content inside is still redrawn.
    expect(finished.querySelectorAll('p')).toHaveLength(2);
  });

  it('leaves an element drawn by script (data-keep) and all it holds', () => {
    const target = box('<div class="map" data-keep><canvas></canvas></div><p>1 ride</p>');
    const map = target.querySelector('.map') as HTMLElement;
    // Stands for the class Leaflet adds to its container. Syncing the attributes would strip it,
    // and matching the children would delete the canvas, since the new HTML has neither.
    map.classList.add('leaflet-container');
    morphHtml(target, '<div class="map" data-keep></div><p>2 rides</p>');
    expect(target.querySelector('.map')).toBe(map);
    expect(map.className).toBe('map leaflet-container');
    expect(map.querySelector('canvas')).not.toBeNull();
    // The paragraph after the kept element still changes, so skipping one element does not stop
    // the rest.
    expect(target.querySelector('p')?.textContent).toBe('2 rides');
  });

  it('never runs script from the new HTML', () => {
    const target = box('<p>x</p>');
    morphHtml(target, '<img src="x" onerror="window.__ran = true"><script>window.__ran = true</script>');
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
  });
});

describe('labelTableCells', () => {
  it('names every cell after its column, for the card layout of narrow screens', () => {
    const target = box('<table><thead><tr><th>Sent</th><th>Mobile</th></tr></thead><tbody><tr><td>10:01</td><td>98765 43210</td><td>extra</td></tr></tbody></table><table><tbody><tr><td>no head</td></tr></tbody></table>');
    labelTableCells(target);
    // The third cell has no heading above it and gets an empty label. The table without a head
    // gets no label at all, hence undefined.
    expect([...target.querySelectorAll('td')].map((td) => td.dataset.label)).toEqual(['Sent', 'Mobile', '', undefined]);
  });
});
