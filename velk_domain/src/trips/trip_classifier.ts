import type { Coordinate } from '../geo/coordinate';
import { AmbiguousFallback, type ClassificationConfig, type ServiceArea } from './service_area';

/** What a planned route is, measured against the Local service areas. */
export const TripClass = { local: 'local', outstation: 'outstation', ambiguous: 'ambiguous', unconfigured: 'unconfigured' } as const;
export type TripClass = (typeof TripClass)[keyof typeof TripClass];

/** The class of a trip, the area holding its pickup (when one does) and the reason in the customer's words. */
export class TripClassification {
  readonly tripClass: TripClass;
  readonly areaName: string | undefined;
  readonly reason: string;

  constructor(tripClass: TripClass, reason: string, areaName?: string) {
    this.tripClass = tripClass;
    this.reason = reason;
    this.areaName = areaName;
    Object.freeze(this);
  }
}

const unconfiguredReason = 'Local service areas are not configured yet, so the trip type cannot be detected automatically.';
const noRoadDistanceReason = 'The road distance is not available, so the Local distance limit cannot be checked.';

/** The containment answers of one point, worked out once per area and only when asked. */
class PointInAreas {
  private readonly inside: (boolean | undefined)[] = [];
  constructor(
    readonly point: Coordinate,
    private readonly areas: readonly ServiceArea[],
  ) {}

  isIn(index: number): boolean {
    let answer = this.inside[index];
    if (answer === undefined) {
      answer = this.areas[index].contains(this.point);
      this.inside[index] = answer;
    }
    return answer;
  }

  firstArea(): number {
    for (let i = 0; i < this.areas.length; i++) if (this.isIn(i)) return i;
    return -1;
  }
}

function _classifyPair(config: ClassificationConfig, target: PointInAreas, pickup: PointInAreas, roadKm: number | undefined): TripClassification {
  if (!config.isConfigured) return new TripClassification(TripClass.unconfigured, unconfiguredReason);
  const areas = config.areas;
  const pickupIndex = pickup.firstArea();
  const pickupName = pickupIndex >= 0 ? areas[pickupIndex].name : undefined;
  const ambiguous = (reason: string, areaName: string | undefined) =>
    new TripClassification(config.ambiguousFallback === AmbiguousFallback.outstation ? TripClass.outstation : TripClass.ambiguous, reason, areaName);

  // With overlapping areas each point belongs to the first listed area that holds it; the operator orders
  // the areas, so both ends must share that first area.
  const sameArea = pickupIndex >= 0 && target.firstArea() === pickupIndex;

  if (!sameArea) {
    const buffer = config.boundaryBufferKm;
    if (buffer > 0) {
      for (const area of areas) {
        if (area.isWithinKmOfBorder(pickup.point, buffer) || area.isWithinKmOfBorder(target.point, buffer)) {
          return ambiguous(`The trip is close to the ${area.name} boundary.`, pickupName);
        }
      }
    }
    const reason = pickupName === undefined ? 'The pickup is outside every Local service area.' : `The drop is outside ${pickupName}.`;
    return new TripClassification(TripClass.outstation, reason, pickupName);
  }

  const name = areas[pickupIndex].name;
  if (config.maxLocalRoadKm !== undefined) {
    // A NaN distance fails every comparison and would slip past the limit, so it counts as missing.
    if (roadKm === undefined || Number.isNaN(roadKm)) return ambiguous(noRoadDistanceReason, name);
    if (config.maxLocalRoadKm < roadKm) {
      return ambiguous(`Both points are inside ${name}, but the road distance is longer than a Local trip allows.`, name);
    }
  }
  return new TripClassification(TripClass.local, `Pickup and drop are inside ${name}.`, name);
}

/** Decides whether a measured route may run as Local. */
export const TripClassifier = {
  /**
   * Classifies pickup → stops → drop: each stop must lie in the pickup's area (the road limit applies only to
   * the whole route), then the drop is judged with the route's road distance.
   */
  classify(
    config: ClassificationConfig,
    pickup: Coordinate,
    drop: Coordinate,
    stops: readonly Coordinate[] = [],
    roadKm?: number,
  ): TripClassification {
    const from = new PointInAreas(pickup, config.areas);
    if (stops.length > 0) {
      const legConfig = config.withoutRoadLimit();
      for (const stop of stops) {
        const leg = _classifyPair(legConfig, new PointInAreas(stop, config.areas), from, undefined);
        if (leg.tripClass !== TripClass.local) return leg;
      }
    }
    return _classifyPair(config, new PointInAreas(drop, config.areas), from, roadKm);
  },
} as const;
