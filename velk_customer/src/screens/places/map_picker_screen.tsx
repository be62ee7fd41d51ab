/*
 * Lets the customer choose a point by moving a map under a fixed pin, and closes with the place
 * found there. Camera movement marks the address as pending; once the map has rested for the
 * debounce time the point is looked up, first with the places service and then with the location
 * service. Refs shared by the callbacks hold the current centre, the point being looked up, the
 * last answer and a counter that makes outdated answers lose. Confirm and Save place stay disabled
 * while the address is pending, so the place handed over belongs to the resting point.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MyLocationRoundedIcon from '@mui/icons-material/MyLocationRounded';
import PlaceIcon from '@mui/icons-material/Place';
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import type { Coordinate } from 'velk_domain';
import { coordinateText, GeoPlace } from '../../models/geo_place';
import { useNavigator, useScreen } from '../../navigation/navigator';
import type { RouteParams } from '../../navigation/routes';
import type { MapCamera, MapCameraTarget, MapViewComponent } from '../../platform/map/types';
import { useAppServices } from '../../state/app/provider';
import { usePlacesServices } from '../../state/places/provider';
import { LocationException, LocationService } from '../../services/places/location_service';
import { PlacesService, type SplitAddress } from '../../services/places/places_service';
import { VelkColors } from '../../theme/colors';
import { twoLinesSx } from '../../theme/text_fit';
import { showError } from '../../theme/message_bar';
import { NoticeBox } from '../../theme/notice_box';
import { VelkButton } from '../../theme/velk_button';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { showSavePlaceSheet } from '../../widgets/save_place_sheet';
import { locationIssueText, pinnedTitle, placeTitle, savedPlaceName } from '../../widgets/place_words';
import { useFeatureTexts, useTexts } from '../../state/language/provider';
import { placesTexts } from '../../state/language/texts/places/en';

export type MapPickerParams = RouteParams<'map-picker'>;

/** The map rests this long before the address under the pin is looked up. */
export const lookupDebounceMs = 450;
/**
 * Where the map opens when the caller gives no initial place.
 */
export const defaultPickerCenter: Coordinate = { lat: 13.0827, lng: 80.2707 };
/**
 * Used for opening and for "My location", so both show the same scale.
 */
const pickerZoom = 16;

/**
 * A tolerance of 1e-7 degrees, about a centimetre of latitude, absorbs rounding in what the map
 * reports. 13.0827 and 13.08270001 are the same spot; 13.0827 and 13.082701 are not.
 */
const isSameSpot = (a: Coordinate, b: Coordinate) => Math.abs(a.lat - b.lat) < 1e-7 && Math.abs(a.lng - b.lng) < 1e-7;

/** The place under the pin: the looked-up address, or "Pinned location" with the coordinates. */
export function pinnedPlace(center: Coordinate, address: SplitAddress | undefined): GeoPlace {
  // The fallbacks apply separately and just to missing values, so an address with an empty
  // subtitle keeps it empty and no coordinates appear. No placeId is passed.
  return new GeoPlace(center.lat, center.lng, address?.title ?? pinnedTitle, address?.subtitle ?? coordinateText(center.lat, center.lng));
}

/**
 * White is repeated for hover because the icon button would otherwise switch to its own hover
 * background.
 */
const roundButton = {
  width: 48,
  height: 48,
  backgroundColor: VelkColors.white,
  color: VelkColors.text,
  boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
  '&:hover': { backgroundColor: VelkColors.white },
} as const;

/** A full-screen map with a fixed pin in the middle; the address under it follows the map and closes the screen. */
export function MapPickerScreen({ title, initial, canSave = false }: MapPickerParams) {
  const nav = useNavigator();
  const { places } = usePlacesServices();
  const { loadMapView } = useAppServices();
  const screen = useScreen();
  const t = useFeatureTexts(placesTexts);
  const core = useTexts();
  // Read once: a later change of initial does not move the map, and the stable object keeps the
  // mount effect from running again.
  const start = useRef<Coordinate>(initial ? { lat: initial.lat, lng: initial.lng } : defaultPickerCenter).current;
  // The last centre reported or settled on. A ref, because it changes continually during a drag
  // and nothing is drawn from it.
  const center = useRef<Coordinate>(start);
  // The point whose answer is still wanted. Cleared when that answer is accepted or the map moves
  // away.
  const inFlight = useRef<Coordinate | undefined>(undefined);
  // The last accepted answer, kept even when no address was found, so coming back to the same spot
  // needs no new request.
  const lastAnswer = useRef<{ point: Coordinate; address: SplitAddress | undefined } | undefined>(undefined);
  // Counts up when a lookup starts, when the map moves and when the last answer is reused. A
  // lookup may write its result only if the counter still has the value it started with.
  const lookups = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const location = useRef<LocationService | null>(null);
  const isMounted = useRef(true);
  const [MapView, setMapView] = useState<MapViewComponent | null>(null);
  const [mapFailed, setMapFailed] = useState(false);
  // Holds camera moves made by this screen. Drags are followed in the center ref and do not write
  // here.
  const [camera, setCamera] = useState<MapCameraTarget>(() => ({ kind: 'point', center: start, zoom: pickerZoom }));
  // Coordinates alone to begin with. Confirm is disabled until the first lookup ends, so this
  // value is not handed over before then.
  const [pinned, setPinned] = useState<GeoPlace>(() => pinnedPlace(start, undefined));
  // The address is pending from the first movement until the lookup for the resting point has answered.
  const [isResolving, setResolving] = useState(true);
  const [isLocating, setLocating] = useState(false);

  // Looks one point up and shows the result if nothing has overtaken it. Called at once on mount
  // and otherwise from the timer in settleAt.
  const lookup = useCallback(
    async (point: Coordinate) => {
      const run = ++lookups.current;
      inFlight.current = point;
      setResolving(true);
      let address: SplitAddress | undefined;
      try {
        address = await places.reverseGeocode(point.lat, point.lng);
      } catch {
        // A failed request counts as no address, which leads to the second source below instead of
        // an error message.
        address = undefined;
      }
      if (!address) {
        location.current ??= new LocationService();
        // This source gives one line of text, so it is split into title and subtitle. If it gives
        // none, address stays undefined and pinnedPlace falls back to the coordinates.
        const text = await location.current.reverseGeocode(point.lat, point.lng);
        if (text) address = PlacesService.splitAddress(text);
      }
      // Both awaits may outlast the screen or the point. If run 1 is waiting and the map moves,
      // the counter becomes 2 and run 1 ends here, leaving the refs and the pending state to
      // whichever lookup comes next.
      if (!isMounted.current || run !== lookups.current) return;
      inFlight.current = undefined;
      lastAnswer.current = { point, address };
      setPinned(pinnedPlace(point, address));
      setResolving(false);
    },
    [places],
  );

  // Used on mount and by "Try again". Clearing the failure first replaces the notice with the
  // progress indicator.
  const loadMap = useCallback(() => {
    setMapFailed(false);
    loadMapView().then(
      (component) => {
        // Wrapped in a function because React would take a bare function component for a state
        // updater and call it.
        if (isMounted.current) setMapView(() => component);
      },
      () => {
        if (isMounted.current) setMapFailed(true);
      },
    );
  }, [loadMapView]);

  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the cleanup and then the
    // effect once more with the same refs, which would otherwise leave it false.
    isMounted.current = true;
    // The opening point is looked up immediately, without the debounce and without waiting for the
    // map to load.
    void lookup(start);
    loadMap();
    return () => {
      isMounted.current = false;
      clearTimeout(timer.current);
    };
  }, [lookup, loadMap, start]);

  /** The map came to rest (or was moved there by code): look the address up once it stays put. */
  const settleAt = useCallback(
    (point: Coordinate) => {
      // Recorded first, so that a camera report for this same spot is ignored by onCameraMove.
      center.current = point;
      clearTimeout(timer.current);
      // Its lookup is already running. When the map first comes to rest on the opening point, this
      // keeps the request from mount from being sent twice.
      if (inFlight.current && isSameSpot(inFlight.current, point)) return;
      const answer = lastAnswer.current;
      if (answer && isSameSpot(answer.point, point)) {
        // Makes any lookup still running for another point outdated, so it cannot overwrite the
        // answer restored here.
        lookups.current++;
        setPinned(pinnedPlace(point, answer.address));
        setResolving(false);
        return;
      }
      setResolving(true);
      timer.current = setTimeout(() => void lookup(point), lookupDebounceMs);
    },
    [lookup],
  );

  const onCameraMove = useCallback((moved: MapCamera) => {
    // Reports with an unchanged centre, as when zooming about the middle, must not throw away a
    // valid address.
    if (isSameSpot(moved.center, center.current)) return;
    center.current = moved.center;
    // The map has left the old point: cancel the lookup that was due, outdate the one running, and
    // forget its point so that a return there is not mistaken for a lookup in progress. The
    // address stays pending until the map rests.
    clearTimeout(timer.current);
    lookups.current++;
    inFlight.current = undefined;
    setResolving(true);
  }, []);

  const onCameraIdle = useCallback((rest: MapCamera) => settleAt(rest.center), [settleAt]);

  const myLocation = async () => {
    // Further taps are ignored while a position is being found.
    if (isLocating) return;
    setLocating(true);
    try {
      location.current ??= new LocationService();
      const place = await location.current.currentPlace();
      if (!isMounted.current) return;
      const point = { lat: place.lat, lng: place.lng };
      setCamera({ kind: 'point', center: point, zoom: pickerZoom });
      // Settles directly instead of relying on the map to report a rest, since the camera may
      // already be at this point. If the map does pass through other centres on its way,
      // onCameraMove cancels this and the final rest settles again.
      settleAt(point);
    } catch (error) {
      // Location problems the customer can act on become a message; other errors are passed on,
      // after the finally block has run.
      if (!(error instanceof LocationException)) throw error;
      if (isMounted.current) showError(locationIssueText(error, t));
    } finally {
      if (isMounted.current) setLocating(false);
    }
  };

  // The pin is shifted up by its full height, so the bottom of the icon marks the map's centre.
  // The pin and the overlay strips let pointer events through for dragging, while the buttons and
  // the lower panel take them back.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', backgroundColor: VelkColors.mapLand }}>
      {MapView && <MapView ariaLabel={t('map.label')} markers={[]} camera={camera} onCameraMove={onCameraMove} onCameraIdle={onCameraIdle} />}
      {!MapView && !mapFailed && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('map.loading')} />
        </Box>
      )}
      {mapFailed && (
        <Box sx={{ position: 'absolute', top: 96, left: 16, right: 16 }}>
          <NoticeBox
            text={t('map.failed')}
            tone={VelkColors.error}
            icon={<InfoOutlinedIcon />}
            action={
              <Box component="button" onClick={loadMap} sx={{ all: 'unset', cursor: 'pointer', color: VelkColors.primary, fontWeight: 600, minHeight: 48, display: 'inline-flex', alignItems: 'center' }}>
                {core('common.tryAgain')}
              </Box>
            }
          />
        </Box>
      )}
      <Box
        aria-hidden
        data-testid="map-pin"
        sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -100%)', pointerEvents: 'none', zIndex: 500, color: VelkColors.pin, lineHeight: 0 }}
      >
        <PlaceIcon sx={{ fontSize: 48, filter: 'drop-shadow(0 2px 2px rgba(0,0,0,0.3))' }} />
      </Box>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 600, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, pt: 'calc(12px + env(safe-area-inset-top, 0px))', pointerEvents: 'none' }}>
        <IconButton aria-label={core('common.back')} onClick={() => screen.pop()} sx={{ ...roundButton, pointerEvents: 'auto' }}>
          <ArrowBackRoundedIcon />
        </IconButton>
        <Box
          component="h1"
          sx={{ m: 0, minWidth: 0, px: 2, py: 1.25, borderRadius: '24px', backgroundColor: VelkColors.white, boxShadow: '0 2px 8px rgba(0,0,0,0.18)', fontSize: 16, lineHeight: 1.3, fontWeight: 700, color: VelkColors.text, overflowWrap: 'break-word' }}
        >
          {title}
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 600, pointerEvents: 'none' }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 1.5 }}>
          <Tooltip title={t('map.myLocation')}>
            <IconButton aria-label={t('map.myLocation')} aria-busy={isLocating || undefined} onClick={() => void myLocation()} sx={{ ...roundButton, pointerEvents: 'auto', color: VelkColors.primary }}>
              {isLocating ? <CircularProgress size={22} aria-label={t('location.finding')} /> : <MyLocationRoundedIcon />}
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          data-testid="location-panel"
          sx={{ pointerEvents: 'auto', backgroundColor: VelkColors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, boxShadow: '0 -4px 16px rgba(0,0,0,0.12)', px: 2.5, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
        >
          <Box sx={{ fontSize: 12, color: VelkColors.subtleText, mb: 0.5 }}>{t('map.selected')}</Box>
          <Box aria-live="polite" sx={{ minHeight: 44, mb: 1.5 }}>
            <Box
              data-testid="pinned-title"
              sx={{ fontSize: 16, fontWeight: 700, color: VelkColors.text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {isResolving ? t('map.findingAddress') : placeTitle(pinned, t)}
            </Box>
            {!isResolving && pinned.subtitle !== '' && (
              <Box data-testid="pinned-subtitle" sx={{ fontSize: 13, color: VelkColors.subtleText, ...twoLinesSx }}>
                {pinned.subtitle}
              </Box>
            )}
          </Box>
          {/*
            Side by side, Save place first, from 360 px, each as wide as its label and sharing what is left; when the
            two labels do not fit on one line (longer words in Tamil) Confirm takes a line of its own. Stacked below
            360 px, Confirm location first.
          */}
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
              '& > *': { flex: 1, minWidth: 0 },
              '@media (min-width: 360px)': { flexDirection: 'row', flexWrap: 'wrap', '& > *': { flex: '1 1 auto', minWidth: 0 } },
            }}
          >
            {canSave && (
              <Box sx={{ order: 1, '@media (min-width: 360px)': { order: 0 } }}>
                <VelkOutlineButton
                  testId="map-save-place"
                  label={t('place.save')}
                  icon={<BookmarkAddOutlinedIcon />}
                  onPressed={
                    isResolving
                      ? null
                      : () =>
                          void showSavePlaceSheet(nav, pinned).then((saved) => {
                            // Saving does not close the picker. Nothing is said if the sheet ends
                            // without a saved place or the picker has gone in the meantime.
                            if (saved && isMounted.current) showError(t('results.savedAs', { label: savedPlaceName(saved, t) }));
                          })
                  }
                />
              </Box>
            )}
            <Box sx={{ order: 0, '@media (min-width: 360px)': { order: 1 } }}>
              <VelkButton label={t('map.confirm')} onPressed={isResolving ? null : () => screen.pop(pinned)} />
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
