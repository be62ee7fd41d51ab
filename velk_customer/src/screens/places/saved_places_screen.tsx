/*
 * Shows the saved places and doubles as a picker: tapping a tile pops the screen with that place.
 * What is drawn comes from the savedPlaces listenable, so adding a place is handed to
 * addSavedPlaceFlow and its result is not read here. Until the places have loaded, a spinner takes
 * the place of the rows.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import WorkOutlineRoundedIcon from '@mui/icons-material/WorkOutlineRounded';
import type { GeoPlace } from '../../models/geo_place';
import type { SavedPlaceKind } from '../../models/saved_place';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { usePlacesServices } from '../../state/places/provider';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { VelkCard } from '../../theme/velk_card';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { VelkHeader } from '../../widgets/velk_header';
import { addSavedPlaceFlow } from '../../widgets/saved_place_actions';
import { SavedPlaceTile } from '../../widgets/saved_place_tile';
import { useFeatureTexts } from '../../state/language/provider';
import { placesTexts } from '../../state/language/texts/places/en';


/** Home, Work and the customer's other places, with add, edit and remove; a tapped place is the screen's answer. */
export function SavedPlacesScreen() {
  // Two handles with different jobs: the navigator lets the add flow open further screens, while
  // the screen handle closes this one with an answer.
  const nav = useNavigator();
  const screen = useScreen();
  const t = useFeatureTexts(placesTexts);
  const { savedPlaces } = usePlacesServices();
  // The selector names the parts this screen draws from, so a further field needed below has to be
  // added here. The loaded flag separates "not read yet" from "nothing saved"; without it, missing
  // Home and Work would briefly appear as rows inviting the customer to add them.
  const { loaded, home, work, others } = useListenable(savedPlaces, (c) => ({ loaded: c.loaded, home: c.home, work: c.work, others: c.others }));
  const pick = (place: GeoPlace) => screen.pop(place);
  // The shown check is passed as a function, so the flow can ask again after its own waits instead
  // of relying on the answer at the time of the tap.
  const add = (kind: SavedPlaceKind) => void addSavedPlaceFlow(nav, kind, () => screen.isShown(), t);

  // Home and Work keep their positions whether set or not, as a tile or as an add row, while the
  // other places and their divider appear together or not at all. For example, with Home saved,
  // Work missing and no others, the card holds a Home tile and an "add Work" row with no divider.
  return (
    <Box sx={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', backgroundColor: VelkColors.background, pt: 'env(safe-area-inset-top, 0px)' }}>
      <VelkHeader title={t('saved.title')} />
      {!loaded ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('saved.loading')} />
        </Box>
      ) : (
        <Box sx={{ px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <VelkCard innerMargin="4px 0">
            {home ? <SavedPlaceTile place={home} onPick={pick} /> : <AddRow icon={<HomeOutlinedIcon />} label={t('saved.addHome')} onTap={() => add('home')} />}
            {work ? <SavedPlaceTile place={work} onPick={pick} /> : <AddRow icon={<WorkOutlineRoundedIcon />} label={t('saved.addWork')} onTap={() => add('work')} />}
            {others.length > 0 && (
              <>
                <Divider sx={{ borderColor: VelkColors.border, my: 0.5, mx: 2 }} />
                {others.map((place) => (
                  <SavedPlaceTile key={place.id} place={place} onPick={pick} />
                ))}
              </>
            )}
          </VelkCard>
          <Box sx={{ backgroundColor: VelkColors.white, borderRadius: '14px' }}>
            <VelkOutlineButton testId="saved-places-add" label={t('saved.addPlace')} icon={<AddLocationAltOutlinedIcon fontSize="small" />} onPressed={() => add('other')} />
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Fills the slot of a missing Home or Work. It holds no state, and the caller's onTap decides
 * which kind is added.
 */
function AddRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  // ButtonBase centres its content by default, so the full width and flex-start are needed to line
  // the row up from the left. Both icons are hidden from assistive technology, which leaves the
  // label as the button's name.
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', minHeight: 60, justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, px: 2, borderRadius: '12px' }}>
      <Box aria-hidden sx={{ display: 'flex', color: VelkColors.shortcutBlue }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, fontWeight: 700, fontSize: 15, color: VelkColors.text }}>{label}</Box>
      <AddRoundedIcon aria-hidden sx={{ color: VelkColors.primary }} />
    </ButtonBase>
  );
}
