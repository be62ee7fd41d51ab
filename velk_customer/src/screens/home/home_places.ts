import type { GeoPlace } from '../../models/geo_place';
import type { NavigatorState } from '../../navigation/navigator';

export type ShortcutKind = 'home' | 'work';

/** The Home and Work shortcuts: the saved place, or a way to add it. */
export type HomeShortcuts = {
  saved(kind: ShortcutKind): GeoPlace | undefined;
  /** Adds the place for `kind`; resolves with it, or undefined when none was added. */
  add(nav: NavigatorState, kind: ShortcutKind): Promise<{ label: string } | undefined>;
};

/** Saved places are not part of the app yet: the shortcuts are left out. */
export function useHomeShortcuts(): HomeShortcuts | undefined {
  return undefined;
}
