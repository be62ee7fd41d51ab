/*
 * Lets the customer choose a place by typing or by reading the device's position, and hands it to
 * the caller through screen.pop. Typed text lives in local state and goes to PlaceResults, with
 * the initial value as its bias; a tapped result comes back through pick. The current-location row
 * takes a separate path that leaves addRecent alone and checks that the screen is still shown
 * before it closes it or shows a message.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import MyLocationRoundedIcon from '@mui/icons-material/MyLocationRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import type { GeoPlace } from '../../models/geo_place';
import { useScreen } from '../../navigation/navigator';
import type { RouteParams } from '../../navigation/routes';
import { bookingProvider } from '../../state/booking/provider';
import { useFeature } from '../../state/feature_provider';
import { usePlacesServices } from '../../state/places/provider';
import { LocationException, LocationService } from '../../services/places/location_service';
import { VelkColors } from '../../theme/colors';
import { showError } from '../../theme/message_bar';
import { VelkCard } from '../../theme/velk_card';
import { PlaceResults, PlaceRow } from '../../widgets/place_results';
import { VelkHeader } from '../../widgets/velk_header';
import { locationIssueText } from '../../widgets/place_words';
import { useFeatureTexts } from '../../state/language/provider';
import { placesTexts } from '../../state/language/texts/places/en';


/**
 * The props are the route's own parameters, so a change to 'place-search' in the routes reaches
 * this screen through the type checker.
 */
export type PlaceSearchParams = RouteParams<'place-search'>;

/** A full screen to find a place: a search field, "Use current location" and the results; closes with the place. */
export function PlaceSearchScreen({ title, initial, field = 'place', offersCurrentLocation = true }: PlaceSearchParams) {
  const { savedPlacesStore } = usePlacesServices();
  const booking = useFeature(bookingProvider);
  const screen = useScreen();
  const t = useFeatureTexts(placesTexts);
  const [query, setQuery] = useState('');
  const [isLocating, setLocating] = useState(false);
  // A ref keeps one service across renders without causing a redraw. It stays null until a field
  // other than the pickup first asks for the position.
  const location = useRef<LocationService | null>(null);

  const pick = async (place: GeoPlace) => {
    // The store is awaited before the pop, so the caller receives the place after the recent entry
    // has been handled.
    await savedPlacesStore.addRecent(place);
    screen.pop(place);
  };

  /** For the pickup the trip's own detection runs (it also becomes the pickup); any other field just reads the position. */
  const takeCurrentLocation = async () => {
    // The row stays tappable while the spinner turns, so this guard is what stops a second tap
    // from starting another lookup.
    if (isLocating) return;
    setLocating(true);
    try {
      if (field === 'pickup') {
        const { bookingController } = await booking.loaded.get();
        await bookingController.detectPickup();
        // The customer may have gone back during the waits above, and a pop now would come from a
        // screen that is no longer shown.
        if (!screen.isShown()) return;
        // The outcome is read from the controller's fields, not from a return value. The error
        // comes first, so a pickup that is also set is not returned as if detection had succeeded.
        if (bookingController.pickupError) showError(locationIssueText(bookingController.pickupError, t));
        else if (bookingController.pickup) screen.pop(bookingController.pickup);
        // Leaving here skips the LocationService path, but the finally block still runs and resets
        // the spinner.
        return;
      }
      location.current ??= new LocationService();
      const place = await location.current.currentPlace();
      if (screen.isShown()) screen.pop(place);
    } catch (error) {
      // Location problems become a message; anything else is rethrown so that it is not mistaken
      // for one.
      if (!(error instanceof LocationException)) throw error;
      if (screen.isShown()) showError(locationIssueText(error, t));
    } finally {
      // After an error the screen is still open, so the row must get its icon back and accept taps
      // again.
      if (screen.isShown()) setLocating(false);
    }
  };

  // When the row is not offered this value is false, which React renders as nothing.
  const currentLocationRow = offersCurrentLocation && (
    <PlaceRow
      testId="use-current-location"
      icon={isLocating ? <CircularProgress size={22} aria-label={t('location.finding')} /> : <MyLocationRoundedIcon sx={{ color: VelkColors.primary }} />}
      title={t('search.useCurrent')}
      subtitle=""
      onTap={() => void takeCurrentLocation()}
    />
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: VelkColors.background, pt: 'env(safe-area-inset-top, 0px)' }}>
      <VelkHeader title={title} />
      <Box sx={{ px: 2, pb: 1, flex: '0 0 auto' }}>
        <VelkCard innerMargin="4px 12px" radius={14}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
            <SearchRoundedIcon aria-hidden sx={{ color: VelkColors.secondaryText }} />
            <InputBase
              autoFocus
              fullWidth
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              placeholder={t('search.placeholder')}
              inputProps={{ 'aria-label': t('search.placeholder'), enterKeyHint: 'search', autoComplete: 'off', spellCheck: false }}
              sx={{ fontSize: 16, '& .MuiInputBase-input': { height: 48, padding: 0 } }}
            />
          </Box>
        </VelkCard>
      </Box>
      <PlaceResults query={query} bias={initial} onPick={(place) => void pick(place)} leadingRows={currentLocationRow} />
    </Box>
  );
}
