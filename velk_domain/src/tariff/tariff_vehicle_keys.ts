const keysByCarType: Readonly<Record<string, string>> = {
  mini: 'mini',
  sedan: 'sedan',
  etios: 'sedan',
  'any suv': 'suv',
  suv: 'suv',
  'innova crysta': 'innova_crysta',
  innova: 'innova_crysta',
};

/** Maps the app's car type texts onto the vehicle keys of the tariff document. */
export const TariffVehicleKeys = {
  /** The tariff key for a car type text ("Any SUV" → "suv"); any unknown car is priced as a sedan. */
  forCarType(carType: string): string {
    const normalised = carType.trim().toLowerCase();
    return Object.hasOwn(keysByCarType, normalised) ? keysByCarType[normalised] : 'sedan';
  },
} as const;
