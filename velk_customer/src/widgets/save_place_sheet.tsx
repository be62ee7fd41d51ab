/*
 * Edits a place's position, kind and name in one sheet and writes it to the saved places. The
 * values stay in the sheet's own state until Save, which builds a record, saves it, removes the
 * old record if its id changed, and then closes the sheet with the new one. A failure keeps the
 * sheet open with its values and shows a sentence, so the customer can try again.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import BookmarkBorderRoundedIcon from '@mui/icons-material/BookmarkBorderRounded';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import PlaceRoundedIcon from '@mui/icons-material/PlaceRounded';
import WorkOutlineRoundedIcon from '@mui/icons-material/WorkOutlineRounded';
import { currentLocationTitle, GeoPlace } from '../models/geo_place';
import { maxSavedPlaceLabel, SavedPlace, SavedPlaceArgumentError, type SavedPlaceKind } from '../models/saved_place';
import { useNavigator, type NavigatorState } from '../navigation/navigator';
import { showSheet } from '../navigation/overlays';
import { usePlacesServices } from '../state/places/provider';
import { SavedPlacesStateError } from '../state/places/saved_places_controller';
import { useListenable } from '../state/use_listenable';
import { VelkColors } from '../theme/colors';
import { VelkButton } from '../theme/velk_button';
import { VelkTextButton } from '../theme/velk_text_button';
import { twoLinesSx } from '../theme/text_fit';
import { useFeatureTexts } from '../state/language/provider';
import { en, placesTexts } from '../state/language/texts/places/en';
import { pinnedTitle, placeFailureText, placeTitle } from './place_words';

/**
 * saveFailed is the message of the error that save builds for an unexpected failure.
 */
export const savePlaceTexts = { saveFailed: en['sheet.saveFailed'], nameHint: en['sheet.nameHint'] } as const;
const kindIcons: Record<SavedPlaceKind, ReactNode> = {
  home: <HomeOutlinedIcon fontSize="small" />,
  work: <WorkOutlineRoundedIcon fontSize="small" />,
  other: <BookmarkBorderRoundedIcon fontSize="small" />,
};

/** Titles that name no place: a name has to be typed for them. */
const placeholderTitles = new Set([currentLocationTitle, pinnedTitle]);

/** The name the sheet starts with: an edited place of its own keeps its name; otherwise the place's title. */
export function initialName(place: GeoPlace, existing: SavedPlace | undefined): string {
  // An edited Home or Work falls through to the place's title; an Other place labelled Gym starts
  // as Gym. A title that names no place starts empty, which lets the field show its hint.
  if (existing?.kind === 'other') return existing.label;
  return placeholderTitles.has(place.title) ? '' : place.title;
}

/**
 * Names and classifies a place (Home, Work or Other) and saves it, or edits a saved one; resolves with the saved
 * place, or undefined when the sheet is dismissed.
 */
export function showSavePlaceSheet(nav: NavigatorState, place: GeoPlace, existing?: SavedPlace, kind?: SavedPlaceKind): Promise<SavedPlace | undefined> {
  // close is handed over as onSaved, so the saved record both shuts the sheet and resolves the
  // promise.
  return showSheet<SavedPlace>(nav, (close) => <SavePlaceSheet place={place} existing={existing} presetKind={kind} onSaved={close} />, {
    labelledBy: 'save-place-title',
  });
}

type SheetProps = { place: GeoPlace; existing: SavedPlace | undefined; presetKind: SavedPlaceKind | undefined; onSaved: (saved: SavedPlace) => void };

function SavePlaceSheet({ place: initialPlace, existing, presetKind, onSaved }: SheetProps) {
  const nav = useNavigator();
  const t = useFeatureTexts(placesTexts);
  const { savedPlaces } = usePlacesServices();
  const saved = useListenable(savedPlaces, (c) => ({ home: c.home, work: c.work }));
  const [place, setPlace] = useState(initialPlace);
  // An edited place's own kind wins over the preset; with neither, the sheet starts on Other.
  const [kind, setKind] = useState<SavedPlaceKind>(existing?.kind ?? presetKind ?? 'other');
  // Worked out once on mount, so moving the pin later does not overwrite a typed name.
  const [name, setName] = useState(() => initialName(initialPlace, existing));
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  const changePlace = async () => {
    const moved = await nav.push('map-picker', { initial: place, title: t('map.movePin') });
    // A picker left without a choice keeps the place. A new one is a different object from
    // initialPlace, which is how save tells that the place was moved.
    if (moved) setPlace(moved);
  };

  const save = async () => {
    if (isBusy) return;
    setBusy(true);
    setError(null);
    try {
      // The old id is reused only for Other edited as Other, so that the record keeps its
      // identity. An Other turned into Home passes none, and the id comparison below then decides
      // whether the old record goes.
      const keepId = existing?.kind === 'other' && kind === 'other' ? existing.id : undefined;
      // An edited place that was not moved keeps its own address: rebuilding it from the place shown (named by the
      // saved label) would put the name in front of the address on every edit.
      const source = existing && place === initialPlace ? new GeoPlace(existing.lat, existing.lng, existing.address, '', existing.placeId) : place;
      // The name goes along for Home and Work too, although its field shows for Other only.
      const record = SavedPlace.fromGeo(kind, source, keepId, name);
      // Saved before the old record is removed, so a failed save leaves the old one in place.
      await savedPlaces.save(record);
      // A kind changed on an edited place: the record under its old id goes.
      if (existing && existing.id !== record.id) await savedPlaces.remove(existing.id);
      // Reached only when the writes above succeeded; an error skips it and the sheet stays open.
      onSaved(record);
    } catch (e) {
      // These two error classes carry a reason of their own and pass through; anything else is
      // replaced by the general sentence.
      setError(e instanceof SavedPlaceArgumentError || e instanceof SavedPlacesStateError ? e : new Error(savePlaceTexts.saveFailed));
    } finally {
      // Runs after a failure as well, or the sheet's controls would stay disabled.
      setBusy(false);
    }
  };

  // Finds the place already saved under the chosen kind. Other has no single holder, so it gives
  // undefined and no notice.
  const replaced = kind === 'home' ? saved.home : kind === 'work' ? saved.work : undefined;
  // Editing Home while it stays Home compares equal ids and gives no notice. A new place saved as
  // Home over an existing one compares undefined with that id, so the notice shows.
  const isReplacing = replaced !== undefined && existing?.id !== replaced.id;

  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2, backgroundColor: VelkColors.white }}>
      <Box component="h2" id="save-place-title" sx={{ m: 0, fontSize: 19, fontWeight: 700, color: VelkColors.text }}>
        {existing ? t('sheet.edit') : t('place.save')}
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <PlaceRoundedIcon sx={{ color: VelkColors.pin }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 15, color: VelkColors.text, ...twoLinesSx }}>{placeTitle(place, t)}</Box>
          {place.subtitle !== '' && <Box sx={{ fontSize: 13, color: VelkColors.secondaryText, ...twoLinesSx }}>{place.subtitle}</Box>}
        </Box>
        <Box sx={{ '& button': { minHeight: 48 } }}>
          <VelkTextButton color={VelkColors.primaryBottom} disabled={isBusy} onPressed={() => void changePlace()}>
            {t('sheet.change')}
          </VelkTextButton>
        </Box>
      </Box>

      <Box role="radiogroup" aria-label={t('sheet.saveAs')} sx={{ display: 'flex', gap: 1 }}>
        {(['home', 'work', 'other'] as const).map((k) => (
          <ButtonBase
            key={k}
            role="radio"
            aria-checked={kind === k}
            disabled={isBusy}
            onClick={() => setKind(k)}
            sx={{
              flex: 1,
              minHeight: 48,
              gap: 0.75,
              borderRadius: '24px',
              fontFamily: 'inherit',
              fontSize: 14.5,
              fontWeight: 600,
              color: VelkColors.text,
              '& svg': { color: kind === k ? VelkColors.primary : VelkColors.secondaryText },
              backgroundColor: kind === k ? VelkColors.selectedFill : VelkColors.white,
              border: kind === k ? `1.6px solid ${VelkColors.primary}` : `1px solid ${VelkColors.border}`,
            }}
          >
            {kindIcons[k]}
            {t(`kind.${k}`)}
          </ButtonBase>
        ))}
      </Box>

      {kind === 'other' && (
        <TextField
          variant="outlined"
          label={t('sheet.name')}
          placeholder={t('sheet.nameHint')}
          value={name}
          disabled={isBusy}
          onChange={(e) => {
            setName(e.target.value);
            // The error described the earlier input, so a change to the name takes it away.
            setError(null);
          }}
          helperText={`${name.length}/${maxSavedPlaceLabel}`}
          slotProps={{
            htmlInput: { maxLength: maxSavedPlaceLabel, autoCapitalize: 'words' },
            // The field is outlined and its label kept above it, so that the hint shows while it is empty.
            inputLabel: { shrink: true },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
          fullWidth
        />
      )}

      {isReplacing && (
        <Box data-testid="save-place-replaces" sx={{ fontSize: 13.5, color: VelkColors.secondaryText }}>
          {t('sheet.replaces', { kind: t(`kind.${kind}`) })}
        </Box>
      )}

      {error && (
        <Box role="alert" sx={{ fontSize: 14, color: VelkColors.errorText }}>
          {placeFailureText(error, t)}
        </Box>
      )}

      <VelkButton testId="save-place-save" label={t('sheet.save')} loading={isBusy} onPressed={() => void save()} />
    </Box>
  );
}
