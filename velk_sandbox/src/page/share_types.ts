/** What a live trip link's page shows, and nothing more: no customer's name, mobile, exact address or fare. Points are [lat, lng]. */
export type SharedTripView = {
  driverFirstName: string;
  car: string;
  plate: string;
  /** "assigned", "driverArrived" or "onTrip". */
  stage: string;
  stageText: string;
  /** The car's last position and when it was reported (ISO time). */
  carAt: [number, number] | null;
  positionAt: string | null;
  /** The pickup and drop as areas: a locality's name and a point rounded to about a kilometre. */
  pickupArea: { name: string; at: [number, number] | null } | null;
  dropArea: { name: string; at: [number, number] | null } | null;
  /** Where the car is expected next and when (ISO time), if it can be told. */
  arrival: { towards: 'pickup' | 'drop'; minutes: number; at: string } | null;
};
