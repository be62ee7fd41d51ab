import type { ComponentType } from 'react';
import type { Coordinate } from 'velk_domain';

/** What a marker stands for; each adapter draws each kind in its own recognisable way. */
export type MapMarkerKind = 'pickup' | 'stop' | 'drop' | 'driver' | 'me';

export type MapMarker = {
  /** Stable across updates, so a marker that moves is the same marker (it glides, it is not redrawn). */
  id: string;
  kind: MapMarkerKind;
  position: Coordinate;
  /** A short text for assistive technology and the marker's tooltip ("Pickup: Chennai Central"). */
  label: string;
  /** Heading in degrees clockwise from north (the driver's car). */
  heading?: number;
};

/** Where the camera goes. A new object moves it; the same object again leaves it where the customer put it. */
export type MapCameraTarget =
  | { kind: 'point'; center: Coordinate; zoom?: number }
  | { kind: 'bounds'; points: readonly Coordinate[]; paddingPx?: number; maxZoom?: number };

export type MapCamera = { center: Coordinate; zoom: number };

export type MapViewProps = {
  /** Names the map for assistive technology ("Map of your trip"). */
  ariaLabel: string;
  markers: readonly MapMarker[];
  /** The one line drawn on the map (the route), or none. */
  polyline?: readonly Coordinate[];
  camera?: MapCameraTarget;
  /** While the camera moves, by gesture or by code. */
  onCameraMove?: (camera: MapCamera) => void;
  /** When the camera has come to rest. */
  onCameraIdle?: (camera: MapCamera) => void;
  /** The customer started moving the map (a drag or pinch, not a move by code). */
  onGestureStart?: () => void;
  /** A finger or mouse button went down on the map (before any gesture is known). */
  onPointerDown?: () => void;
  /** A tap on the map (not on a marker). */
  onTap?: (position: Coordinate) => void;
  /** False keeps the map still (a map that only shows). */
  isInteractive?: boolean;
};

/** The map of this build: Google Maps in production, the offline map of the sandbox in sandbox builds. */
export type MapViewComponent = ComponentType<MapViewProps>;
