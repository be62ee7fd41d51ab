import { useEffect, useRef } from 'react';
import type { Coordinate } from 'velk_domain';
import type { MapCamera, MapCameraTarget, MapViewComponent, MapViewProps } from '../platform/map/types';

/**
 * A map for component tests: it draws its markers as a list, records every camera move it was asked for, and lets
 * the test act as the customer (drag, tap) or as the map (settle after a move).
 */
export type FakeMap = {
  /** The registry's `loadMapView`. */
  load: () => Promise<MapViewComponent>;
  /** The props of the map now shown, or undefined while none is. */
  readonly props: MapViewProps | undefined;
  /** Every camera target handed in, oldest first. */
  readonly cameraTargets: MapCameraTarget[];
  /** Where the camera is now. */
  readonly camera: MapCamera | undefined;
  /** The customer drags the map so that `center` comes under the middle; the map then comes to rest. */
  drag(center: Coordinate, zoom?: number): void;
  /** The customer drags without letting go: the camera moves but does not settle. */
  dragWithoutRest(center: Coordinate): void;
  tap(position: Coordinate): void;
  /** How many times a map was drawn (mounted). */
  readonly mounts: number;
};

export function createFakeMap(): FakeMap {
  let props: MapViewProps | undefined;
  let camera: MapCamera | undefined;
  let mounts = 0;
  const cameraTargets: MapCameraTarget[] = [];

  const move = (next: MapCamera, isGesture: boolean, settles: boolean) => {
    if (isGesture) {
      props?.onPointerDown?.();
      props?.onGestureStart?.();
    }
    camera = next;
    props?.onCameraMove?.(next);
    if (settles) props?.onCameraIdle?.(next);
  };

  function FakeMapView(current: MapViewProps) {
    props = current;
    const lastTarget = useRef<MapCameraTarget | undefined>(undefined);
    useEffect(() => {
      mounts++;
      return () => {
        props = undefined;
      };
    }, []);
    useEffect(() => {
      const target = current.camera;
      if (!target || target === lastTarget.current) return;
      lastTarget.current = target;
      cameraTargets.push(target);
      const center = target.kind === 'point' ? target.center : target.points[0];
      if (center) move({ center, zoom: target.kind === 'point' ? (target.zoom ?? camera?.zoom ?? 0) : (target.maxZoom ?? 15) }, false, true);
    }, [current.camera]);
    return (
      <div role="region" aria-label={current.ariaLabel} data-testid="fake-map">
        <ul aria-label="Map markers">
          {current.markers.map((m) => (
            <li key={m.id} data-kind={m.kind}>
              {m.label}
            </li>
          ))}
        </ul>
        {current.polyline && <span data-testid="fake-map-line">{current.polyline.length}</span>}
      </div>
    );
  }

  return {
    load: async () => FakeMapView,
    get props() {
      return props;
    },
    get camera() {
      return camera;
    },
    get mounts() {
      return mounts;
    },
    cameraTargets,
    drag(center, zoom) {
      move({ center, zoom: zoom ?? camera?.zoom ?? 16 }, true, true);
    },
    dragWithoutRest(center) {
      move({ center, zoom: camera?.zoom ?? 16 }, true, false);
    },
    tap(position) {
      props?.onTap?.(position);
    },
  };
}
