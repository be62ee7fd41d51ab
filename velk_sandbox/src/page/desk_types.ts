/** What the ride desk sends the page's map (the dispatch feature's page data). Points are [lat, lng]. */
export type LatLngPair = [number, number];

export type MapRide = {
  id: string;
  /** The booking code shown on the card and beside the car. */
  code: string;
  /** The app's stage of the ride ("searching", "assigned", "driverArrived", "onTrip" …). */
  stage: string;
  /** The stage in the desk's words. */
  stageText: string;
  pickup?: { at: LatLngPair; text: string };
  drop?: { at: LatLngPair; text: string };
  driver?: { at: LatLngPair; name: string };
  /** The line the driver follows to the pickup, while on the way. */
  approach?: LatLngPair[];
  /** The trip's line from the pickup through its stops to the drop. */
  route?: LatLngPair[];
};

export type DeskData = { rides: MapRide[] };
