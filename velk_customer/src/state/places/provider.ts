/*
 * Builds the place services of the app: place search, recent places and saved places. The last two
 * share the app's preferences and follow the signed-in customer, while search is independent of
 * who is signed in. Any of the three can be replaced by an override, and components get them
 * through the hook at the end.
 */
import { PlacesService } from '../../services/places/places_service';
import { SavedPlacesStore } from '../../services/places/saved_places_store';
import { appProvider } from '../app/provider';
import { useFeature, type FeatureProvider } from '../feature_provider';
import { SavedPlacesController } from './saved_places_controller';

export type PlacesServices = {
  /** Google place search and geocoding. */
  places: PlacesService;
  /** The signed-in customer's recent places. */
  savedPlacesStore: SavedPlacesStore;
  /** The signed-in customer's Home, Work and other saved places. */
  savedPlaces: SavedPlacesController;
};

export const placesProvider: FeatureProvider<PlacesServices, PlacesServices> = {
  name: 'places',
  create: ({ servicesOf }, o) => {
    const { prefs } = servicesOf(appProvider);
    const savedPlacesStore = o.savedPlacesStore ?? new SavedPlacesStore(prefs);
    const savedPlaces = o.savedPlaces ?? new SavedPlacesController(prefs);
    return {
      services: { places: o.places ?? new PlacesService(), savedPlacesStore, savedPlaces },
      // Both must move to the new customer together, or recent and saved places would belong to
      // different people. The saved list empties at once and then loads in the background.
      bind: (uid) => {
        savedPlacesStore.bind(uid);
        savedPlaces.bind(uid);
      },
      dispose: () => savedPlaces.dispose(),
    };
  },
};

export function usePlacesServices(): PlacesServices {
  return useFeature(placesProvider);
}
