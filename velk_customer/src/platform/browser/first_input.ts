// An autofocused field's focus is not the customer's doing; typing, pasting, autofill and taps are.
const kinds = ['pointerdown', 'keydown', 'input'] as const;

/** Runs `task` once, at the customer's first touch, key press or input on the page (what only a tap needs loads then). */
export function onFirstInput(task: () => void): void {
  if (typeof window === 'undefined') return;
  const start = () => {
    for (const kind of kinds) window.removeEventListener(kind, start, true);
    task();
  };
  for (const kind of kinds) window.addEventListener(kind, start, { capture: true, passive: true });
}
