import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MyLocationRoundedIcon from '@mui/icons-material/MyLocationRounded';
import { framingMove, headingOf, initialCamera, normalised, routeLine, type RouteMapInput } from '../../logic/route_framing';
import type { Coordinate } from 'velk_domain';
import type { MapCameraTarget, MapMarker, MapViewComponent } from '../../platform/map/types';
import { useAppServices } from '../../state/app/provider';
import { useFeatureTexts } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';
import { VelkColors, withOpacity } from '../../theme/colors';
import { useLoaded } from '../../state/use_loaded';

export type RouteMapProps = {
  pickup?: Coordinate;
  drop?: Coordinate;
  /** Stops on the way (drawn as numbered markers). */
  stops?: readonly Coordinate[];
  routePoints: readonly Coordinate[];
  driver?: Coordinate;
  /** Keep the camera on the driver (during the trip). */
  followDriver: boolean;
  /** Frame only the car and the place it is heading for, with the line between them. */
  focus?: 'pickup' | 'drop';
  /** The map view to draw on; the build's own map when not given. */
  mapView?: MapViewComponent;
};

/** How long after the map is made the first framing waits, so the map has its size. */
const firstFramingMs = 250;

/**
 * One shared array as the default for stops: a new [] on each render would rebuild the markers
 * each time.
 */
const noStops: readonly Coordinate[] = [];

/**
 * Compares positions by value, since an equal position may arrive as a new object. A missing one
 * gives an empty string.
 */
const keyOf = (p: Coordinate | undefined) => (p ? `${p.lat},${p.lng}` : '');

/** The build's map view, loaded on first use; drawn in the first frame when its code has already arrived. */
function useBuildMapView(given: MapViewComponent | undefined): MapViewComponent | undefined {
  const load = useAppServices().loadMapView;
  return useLoaded(given ? undefined : load, 'RouteMap') ?? given;
}

/** The map of a booking: pickup, stops, drop, the driver and the route line, kept framed as the driver moves. */
/** The car's heading, turned only by moves long enough to tell a direction. */
function useHeading(driver: Coordinate | undefined): number | undefined {
  const last = useRef<{ at: Coordinate; heading: number | undefined }>(undefined);
  return useMemo(() => {
    if (!driver) return undefined;
    const before = last.current;
    const turned = before ? headingOf(before.at, driver) : undefined;
    if (turned === undefined && before) return before.heading;
    last.current = { at: driver, heading: turned };
    return turned;
  }, [driver]);
}

export function RouteMap({ pickup, drop, stops = noStops, routePoints, driver, followDriver, focus, mapView }: RouteMapProps) {
  const MapView = useBuildMapView(mapView);
  const t = useFeatureTexts(ridesTexts);
  const input: RouteMapInput = useMemo(() => ({ pickup, drop, routePoints, driver, followDriver, focus }), [pickup, drop, routePoints, driver, followDriver, focus]);
  const heading = useHeading(driver);
  const latest = useRef(input);
  latest.current = input;
  const touched = useRef(false);
  // Framed from the first frame: the map opens on the car and where it is heading, it does not jump there later.
  const [camera, setCamera] = useState<MapCameraTarget>(() => {
    const move = framingMove(input);
    return move ? { ...move } : { kind: 'point', ...initialCamera(input) };
  });

  const frame = useCallback(() => {
    const move = framingMove(latest.current);
    if (move) setCamera({ ...move });
  }, []);

  const isReady = MapView !== undefined;
  useEffect(() => {
    if (!isReady) return;
    const timer = setTimeout(frame, firstFramingMs);
    return () => clearTimeout(timer);
  }, [isReady, frame]);

  const placesKey = `${keyOf(pickup)}|${keyOf(drop)}|${routePoints.length}|${focus ?? ''}`;
  const driverKey = keyOf(driver);
  const seen = useRef({ placesKey, driverKey });
  useEffect(() => {
    const before = seen.current;
    seen.current = { placesKey, driverKey };
    const placesChanged = before.placesKey !== placesKey;
    const driverMoved = before.driverKey !== driverKey;
    // A driver who moves while the customer explores the map does not pull the camera back.
    if (!placesChanged && !(driverMoved && !touched.current)) return;
    const id = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(id);
  }, [placesKey, driverKey, frame]);

  const markers = useMemo(() => {
    const list: MapMarker[] = [];
    if (pickup) list.push({ id: 'pickup', kind: 'pickup', position: normalised(pickup), label: t('rides.mapPickup') });
    stops.forEach((stop, i) => list.push({ id: `stop-${i + 1}`, kind: 'stop', position: normalised(stop), label: t('rides.mapStop', { n: i + 1 }) }));
    if (drop) list.push({ id: 'drop', kind: 'drop', position: normalised(drop), label: t('rides.mapDrop') });
    // Turned with its heading; the map draws the pickup pin above it.
    if (driver) list.push({ id: 'driver', kind: 'driver', position: normalised(driver), label: t('rides.yourDriver'), heading });
    return list;
  }, [pickup, stops, drop, driver, heading, t]);
  const line = useMemo(() => routeLine(input), [input]);

  return (
    <Box data-testid="route-map" sx={{ position: 'relative', flex: 1, minHeight: 180, overflow: 'hidden', backgroundColor: withOpacity(VelkColors.primary, 0.06) }}>
      {MapView ? (
        <MapView
          ariaLabel={t('rides.mapLabel')}
          markers={markers}
          polyline={line}
          camera={camera}
          onPointerDown={() => {
            touched.current = true;
          }}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} aria-label={t('rides.mapLoading')} />
        </Box>
      )}
      <ButtonBase
        aria-label={t('rides.mapRecentre')}
        onClick={() => {
          touched.current = false;
          frame();
        }}
        sx={{
          position: 'absolute',
          right: 14,
          bottom: 14,
          width: 48,
          height: 48,
          borderRadius: '50%',
          backgroundColor: VelkColors.white,
          color: VelkColors.text,
          boxShadow: `0 3px 10px ${withOpacity('#0E3B1E', 0.22)}`,
          zIndex: 500,
        }}
      >
        <MyLocationRoundedIcon />
      </ButtonBase>
    </Box>
  );
}
