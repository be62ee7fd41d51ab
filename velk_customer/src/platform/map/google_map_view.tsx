/// <reference types="google.maps" />
import { useEffect, useRef } from 'react';
import { APIProvider, Map, Marker, Polyline, useMap, type MapCameraChangedEvent, type MapMouseEvent } from '@vis.gl/react-google-maps';
import { AppConfig } from '../../config/app_config';
import { VelkColors } from '../../theme/colors';
import { markerAnchor, markerLayer, markerSvg } from './marker_art';
import type { MapCamera, MapCameraTarget, MapMarker, MapViewProps } from './types';

/**
 * Used when the first camera is missing or is a bounds target without points.
 */
const defaultCenter = { lat: 13.0827, lng: 80.2707 };

function cameraOf(event: MapCameraChangedEvent): MapCamera {
  return { center: { lat: event.detail.center.lat, lng: event.detail.center.lng }, zoom: event.detail.zoom };
}

/**
 * The map's getters can come back undefined before it has a centre and zoom, and then there is no
 * camera to report. The zoom is compared with undefined, so zoom 0 still counts.
 */
function idleCamera(map: google.maps.Map): MapCamera | undefined {
  const c = map.getCenter();
  const zoom = map.getZoom();
  return c && zoom !== undefined ? { center: { lat: c.lat(), lng: c.lng() }, zoom } : undefined;
}

/** Moves the camera when a new target is handed in; the same target again leaves the camera where the customer put it. */
function CameraControl({ target }: { target: MapCameraTarget | undefined }) {
  const map = useMap();
  // Targets are compared by identity: a new object with equal coordinates moves the camera again.
  const applied = useRef<MapCameraTarget | undefined>(undefined);
  useEffect(() => {
    // Returning before the target is recorded matters: a target that arrives ahead of the map is
    // still unapplied when the map appears and the effect runs again.
    if (!map || !target || target === applied.current) return;
    applied.current = target;
    if (target.kind === 'point') {
      if (target.zoom !== undefined) map.setZoom(target.zoom);
      map.panTo(target.center);
      return;
    }
    if (target.points.length === 0) return;
    const bounds = new google.maps.LatLngBounds();
    for (const p of target.points) bounds.extend(p);
    map.fitBounds(bounds, target.paddingPx ?? 48);
    if (target.maxZoom !== undefined) {
      const maxZoom = target.maxZoom;
      // fitBounds takes no zoom limit, so the cap is applied once the camera has settled: with a
      // maxZoom of 16, a fit that ends at 19 drops to 16 and one that ends at 12 stays. Listening
      // once leaves the customer's later zooming uncapped.
      google.maps.event.addListenerOnce(map, 'idle', () => {
        if ((map.getZoom() ?? 0) > maxZoom) map.setZoom(maxZoom);
      });
    }
  }, [map, target]);
  return null;
}

function MarkerView({ marker }: { marker: MapMarker }) {
  // The google.maps constructors run during render, so this component must stay inside Map, which
  // renders its children once the map exists. The anchor is in pixels of the 36 × 44 picture, so
  // scaledSize has to match that size.
  const icon = {
    url: `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(markerSvg(marker.kind, marker.heading))}`,
    anchor: new google.maps.Point(...markerAnchor(marker.kind)),
    scaledSize: new google.maps.Size(36, 44),
  };
  return <Marker position={marker.position} title={marker.label} icon={icon} zIndex={markerLayer(marker.kind)} clickable={false} />;
}

/** The map of production builds: Google Maps with the build's Maps key. */
export function GoogleMapView(props: MapViewProps) {
  // The map's callbacks read their handlers through this ref, refreshed after each render, so they
  // call the latest ones.
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });
  // Held from the first render for the map's default centre and zoom; later cameras go through
  // CameraControl. A bounds camera opens on its first point at zoom 13 until CameraControl fits
  // it.
  const first = useRef(props.camera).current;
  const isInteractive = props.isInteractive !== false;
  return (
    <div
      role="region"
      aria-label={props.ariaLabel}
      style={{ position: 'absolute', inset: 0 }}
      onPointerDownCapture={() => propsRef.current.onPointerDown?.()}
    >
      <APIProvider apiKey={AppConfig.values.mapsApiKey}>
        <Map
          style={{ width: '100%', height: '100%' }}
          defaultCenter={first?.kind === 'point' ? first.center : (first?.points[0] ?? defaultCenter)}
          defaultZoom={first?.kind === 'point' ? (first.zoom ?? 13) : 13}
          mapTypeId="roadmap"
          disableDefaultUI
          clickableIcons={false}
          gestureHandling={isInteractive ? 'greedy' : 'none'}
          keyboardShortcuts={isInteractive}
          headingInteractionEnabled={false}
          tiltInteractionEnabled={false}
          tilt={0}
          onCameraChanged={(e) => propsRef.current.onCameraMove?.(cameraOf(e))}
          onIdle={(e) => {
            const camera = idleCamera(e.map);
            if (camera) propsRef.current.onCameraIdle?.(camera);
          }}
          onDragstart={() => propsRef.current.onGestureStart?.()}
          onClick={(e: MapMouseEvent) => {
            const p = e.detail.latLng;
            if (p) propsRef.current.onTap?.({ lat: p.lat, lng: p.lng });
          }}
        >
          <CameraControl target={props.camera} />
          {props.markers.map((m) => (
            <MarkerView key={m.id} marker={m} />
          ))}
          {props.polyline && props.polyline.length > 1 && (
            <Polyline path={[...props.polyline]} strokeColor={VelkColors.primary} strokeWeight={5} geodesic={false} clickable={false} />
          )}
        </Map>
      </APIProvider>
    </div>
  );
}
