import type { ScreenRef } from '../app/navigation/app-navigation';

// Screens other than the list are fetched the first time they are shown.
export const AddMosqueeScreen: ScreenRef = () =>
  import('./add-mosquee/add-mosquee.page').then((m) => m.AddMosqueePage);

export const MosqueeDetailScreen: ScreenRef = () =>
  import('./mosquee-detail/mosquee-detail.page').then((m) => m.MosqueeDetailPage);

export const MapScreen: ScreenRef = () => import('./map/map.page').then((m) => m.MapPage);
