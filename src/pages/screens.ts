import { LazyScreen } from '../app/navigation/app-navigation';

// Screens other than the list are fetched the first time they are shown; the names are those of their file
// lists in the start page (scripts/build.mjs).
export const AddMosqueeScreen = new LazyScreen(
  () => import('./add-mosquee/add-mosquee.page').then((m) => m.AddMosqueePage),
  'add-mosquee',
);

export const MosqueeDetailScreen = new LazyScreen(
  () => import('./mosquee-detail/mosquee-detail.page').then((m) => m.MosqueeDetailPage),
  'mosquee-detail',
);

export const MapScreen = new LazyScreen(() => import('./map/map.page').then((m) => m.MapPage), 'map');

export const SavedPlacesScreen = new LazyScreen(() =>
  import('./saved-places/saved-places.page').then((m) => m.SavedPlacesPage),
);
