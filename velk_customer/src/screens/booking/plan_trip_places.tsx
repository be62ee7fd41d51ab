/*
 * Gives the trip planning screen its ways of finding a place, bundled in one object of functions.
 * The hook ties them to the app's services: the pickup search opens as its own screen and answers
 * with a promise, recents go to the saved places store, and the results and shortcuts come back as
 * elements to place in the layout. Picked places return through the onPick callback of each slot.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import WorkOutlineRoundedIcon from '@mui/icons-material/WorkOutlineRounded';
import type { ReactNode } from 'react';
import type { GeoPlace } from '../../models/geo_place';
import type { NavigatorState } from '../../navigation/navigator';
import { useServices } from '../../services_registry';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { showError } from '../../theme/message_bar';
import { PlaceResults } from '../../widgets/place_results';
import { addShortcutPlace, type ShortcutKind } from '../../widgets/saved_shortcuts';

export type PlaceResultsSlot = { query: string; bias: GeoPlace | undefined; onPick: (place: GeoPlace) => void };
/**
 * isShown is a function and not a flag, because it is asked after an await, when a value captured
 * earlier could be out of date.
 */
export type ShortcutsSlot = { nav: NavigatorState; onPick: (place: GeoPlace) => void; isShown: () => boolean };

/** How the plan trip screen finds places: the pickup search, the results under its fields, recents and shortcuts. */
export type PlacePicking = {
  /**
   * Resolves to undefined when no place was chosen, so the caller has to handle that case.
   */
  searchPickup(nav: NavigatorState, initial: GeoPlace | undefined): Promise<GeoPlace | undefined>;
  rememberRecent(place: GeoPlace): Promise<void>;
  results(slot: PlaceResultsSlot): ReactNode;
  shortcuts(slot: ShortcutsSlot): ReactNode;
};

/** The place search, the recents and the Home and Work places of the signed-in customer. */
export function usePlacePicking(): PlacePicking {
  const { savedPlacesStore } = useServices();
  // The object and its functions are new on each render, so they are no use as stable effect
  // dependencies.
  return {
    searchPickup: (nav, initial) => nav.push('place-search', { title: 'Pickup location', initial, field: 'pickup' }),
    rememberRecent: (place) => savedPlacesStore.addRecent(place),
    results: ({ query, bias, onPick }) => <PlaceResults query={query} bias={bias} onPick={onPick} isEmbedded />,
    shortcuts: (slot) => <ShortcutChips {...slot} />,
  };
}

const chips: { kind: ShortcutKind; icon: ReactNode; add: string }[] = [
  { kind: 'home', icon: <HomeOutlinedIcon />, add: 'Add Home' },
  { kind: 'work', icon: <WorkOutlineRoundedIcon />, add: 'Add Work' },
];

/** Home and Work: a saved one picks its place, an unsaved one adds it. */
function ShortcutChips({ nav, onPick, isShown }: ShortcutsSlot) {
  const { savedPlaces } = useServices();
  // Watches both places, so a chip changes from "Add Home" to the saved label once the place is
  // stored.
  const saved = useListenable(savedPlaces, (c) => ({ home: c.home, work: c.work }));
  const tap = async (kind: ShortcutKind) => {
    const place = saved[kind];
    if (place) {
      onPick(place.toGeo());
      return;
    }
    // A place added here is only saved, not picked: onPick is not called, and a further tap on the
    // chip uses it.
    const added = await addShortcutPlace(nav, savedPlaces, kind);
    // The customer may have left the screen while adding, so the message appears only if it is
    // still shown. Nothing is said when no place was added.
    if (added && isShown()) showError(`${added.label} saved.`);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {chips.map((chip) => (
        <ButtonBase
          key={chip.kind}
          data-testid={`plan-chip-${chip.kind}`}
          onClick={() => void tap(chip.kind)}
          sx={{
            minHeight: 48,
            px: 1.5,
            gap: 0.75,
            borderRadius: '999px',
            backgroundColor: VelkColors.shortcutFill,
            color: VelkColors.text,
            fontWeight: 500,
            fontSize: 13.5,
            fontFamily: 'inherit',
            '& svg': { fontSize: 18, color: VelkColors.shortcutBlue },
          }}
        >
          {chip.icon}
          <span>{saved[chip.kind]?.label ?? chip.add}</span>
        </ButtonBase>
      ))}
    </Box>
  );
}
