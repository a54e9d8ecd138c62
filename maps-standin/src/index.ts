// Offline stand-in for the part of the Google Maps web API that the app uses. Loaded by the start page
// in place of the real script; the `key` in its URL is ignored.
import { Autocomplete } from './autocomplete';
import { DirectionsService } from './directions';
import { DirectionsRenderer } from './directions-renderer';
import { DistanceMatrixService } from './distance-matrix';
import { LatLng } from './lat-lng';
import { MapTypeId, RoadMap } from './map';
import { Marker } from './marker';
import { placesRequested } from './script-origin';
import { TravelMode } from './travel';

const maps = {
  LatLng,
  Map: RoadMap,
  Marker,
  MapTypeId,
  TravelMode,
  DistanceMatrixService,
  DirectionsService,
  DirectionsRenderer,
  ...(placesRequested ? { places: { Autocomplete } } : {}),
};

const page = window as unknown as { google?: Record<string, unknown> };
page.google = { ...page.google, maps };
