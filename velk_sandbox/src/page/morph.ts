/**
 * Brings a part of the page in line with new HTML by changing only what differs: texts, attributes, and elements
 * added, moved or removed. Elements keep their identity wherever they stay, so a button under a finger, the focus and
 * a field's typed text survive every redraw. Children are matched by `id` or `data-key` first, then by position.
 * An element marked `data-keep` (a map drawn by script) is left alone once it is there.
 */

/** Form fields the person has typed into or changed: their value is theirs until the form is sent or reset. */
const edited = new WeakSet<Element>();

/** Marks a field as changed by the person (the page calls this on every input and change event). */
export function markEdited(field: Element): void {
  edited.add(field);
}

/** Hands a form's fields back to the page (after the form was sent, or reset). */
export function forgetEdits(form: HTMLFormElement): void {
  for (const field of Array.from(form.elements)) edited.delete(field);
}

function keyOf(node: Node): string | undefined {
  if (node.nodeType !== Node.ELEMENT_NODE) return undefined;
  const el = node as Element;
  return el.getAttribute('data-key') ?? (el.id || undefined);
}

function sameKind(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType !== Node.ELEMENT_NODE) return true;
  const x = a as Element;
  const y = b as Element;
  return x.tagName === y.tagName && x.getAttribute('name') === y.getAttribute('name') && x.getAttribute('type') === y.getAttribute('type');
}

/** Whether a block is open or shut is the person's to say (a <details> they opened stays open). */
function isPersons(el: Element, name: string): boolean {
  return name === 'open' && el instanceof HTMLDetailsElement;
}

function syncAttributes(from: Element, to: Element): void {
  for (const attr of Array.from(from.attributes)) if (!to.hasAttribute(attr.name) && !isPersons(from, attr.name)) from.removeAttribute(attr.name);
  for (const attr of Array.from(to.attributes)) if (from.getAttribute(attr.name) !== attr.value && !isPersons(from, attr.name)) from.setAttribute(attr.name, attr.value);
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isField(el: Element): el is Field {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

/** The field belongs to the person: they changed it, or it has the focus. */
function isInUse(field: Field): boolean {
  return edited.has(field) || field === field.ownerDocument.activeElement;
}

/** What the person sees in a field, to put back after its attributes changed. */
function shownState(field: Field): () => void {
  if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
    const checked = field.checked;
    return () => (field.checked = checked);
  }
  const value = field.value;
  return () => (field.value = value);
}

/** A field the person is not using shows what its new attributes say. */
function syncField(from: Field, to: Element): void {
  if (from instanceof HTMLInputElement) {
    if (from.type === 'checkbox' || from.type === 'radio') from.checked = to.hasAttribute('checked');
    else from.value = to.getAttribute('value') ?? '';
  } else if (from instanceof HTMLTextAreaElement) {
    from.defaultValue = to.textContent ?? '';
    from.value = from.defaultValue;
  } else if (from instanceof HTMLSelectElement) {
    const wanted = Array.from((to as HTMLSelectElement).options).findIndex((o) => o.hasAttribute('selected'));
    from.selectedIndex = wanted < 0 ? 0 : wanted;
  }
}

function morphNode(from: Node, to: Node): void {
  if (from.nodeType !== Node.ELEMENT_NODE) {
    if (from.nodeValue !== to.nodeValue) from.nodeValue = to.nodeValue;
    return;
  }
  const el = from as Element;
  if (el.hasAttribute('data-keep')) return;
  const putBack = isField(el) && isInUse(el) ? shownState(el) : undefined;
  syncAttributes(el, to as Element);
  if (!(el instanceof HTMLTextAreaElement)) morphChildren(el, to);
  if (putBack) putBack();
  else if (isField(el)) syncField(el, to as Element);
}

/**
 * The unkeyed node at the cursor was taken out ("No messages yet." before a reply form, once the first message came):
 * the node after it is of the wanted kind, and the cursor is not the kind of the node wanted next (which would make
 * the wanted one an insertion before it instead).
 */
function isGone(cursor: Node, wanted: Node): boolean {
  const after = cursor.nextSibling;
  if (!after || keyOf(after) !== undefined || !sameKind(after, wanted)) return false;
  const wantedNext = wanted.nextSibling;
  return !(wantedNext && keyOf(wantedNext) === undefined && sameKind(cursor, wantedNext));
}

/** Makes the children of `target` match the children of `next` (whose nodes may be moved into `target`). */
export function morphChildren(target: Node, next: Node): void {
  const keyed = new Map<string, Node>();
  for (const child of Array.from(target.childNodes)) {
    const key = keyOf(child);
    if (key !== undefined) keyed.set(key, child);
  }
  const wantedKeys = new Set(Array.from(next.childNodes, keyOf));
  let cursor: Node | null = target.firstChild;
  /** Drops keyed children that are gone, so the ones after them still pair up by position. */
  const skipGone = () => {
    while (cursor && keyOf(cursor) !== undefined && !wantedKeys.has(keyOf(cursor))) {
      const gone: Node = cursor;
      cursor = cursor.nextSibling;
      target.removeChild(gone);
    }
  };
  for (const wanted of Array.from(next.childNodes)) {
    skipGone();
    const key = keyOf(wanted);
    let match: Node | undefined;
    if (key !== undefined) {
      const found = keyed.get(key);
      if (found && sameKind(found, wanted)) match = found;
      keyed.delete(key);
    } else if (cursor && keyOf(cursor) === undefined) {
      if (sameKind(cursor, wanted)) match = cursor;
      else if (isGone(cursor, wanted)) {
        const gone: Node = cursor;
        cursor = cursor.nextSibling;
        target.removeChild(gone);
        match = cursor ?? undefined;
      }
    }
    if (!match) {
      target.insertBefore(wanted, cursor);
      continue;
    }
    if (match === cursor) cursor = cursor.nextSibling;
    else target.insertBefore(match, cursor);
    morphNode(match, wanted);
  }
  while (cursor) {
    const after: Node | null = cursor.nextSibling;
    target.removeChild(cursor);
    cursor = after;
  }
}

/** Redraws the children of `target` from an HTML text. */
export function morphHtml(target: Element, html: string): void {
  const template = target.ownerDocument.createElement('template');
  template.innerHTML = html;
  morphChildren(target, target.ownerDocument.importNode(template.content, true));
}
