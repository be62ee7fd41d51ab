// stylis ships no types; the app uses one of its plugins, the one Emotion applies by default.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';
  /** Adds the vendor prefixes a property still needs. */
  export const prefixer: StylisPlugin;
}
