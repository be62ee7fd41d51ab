/** The browser's address bar: where the page was opened, and the address of the screen now shown. */
export type AddressBar = {
  /** The path and query the page was opened with. */
  current(): string;
  /** Shows `path` in place of the current address (no new history entry: back stays the app's). */
  show(path: string): void;
};

export const browserAddressBar: AddressBar = {
  current: () => (typeof window === 'undefined' ? '/' : window.location.pathname + window.location.search),
  show: (path) => {
    if (typeof window === 'undefined' || window.location.pathname + window.location.search === path) return;
    window.history.replaceState(window.history.state, '', path);
  },
};
