import { Injectable, inject } from '@angular/core';
import { Position } from '../backend/contract';
import { ConnectivityService } from '../connectivity/connectivity.service';
import { GeolocationAdapter, PositionReading } from '../native/geolocation.adapter';
import { NetworkAdapter } from '../native/network.adapter';
import { mapsApi, requireMapsApi } from './maps-api';

/** How long after the network comes back a map that could not be drawn is tried again. */
export const RECONNECT_DELAY_MS = 2000;
const MAP_ZOOM = 15;

/**
 * The app's gateway to the maps API: walking distances for the list, and the
 * road map with the driving route for the map screen. One instance serves the
 * whole app, so `mapInitialised` is shared by every screen.
 */
@Injectable({ providedIn: 'root' })
export class GoogleMapMapper {
  /** Set when the first drawing starts, and never cleared: from then on the reconnect retry stays quiet. */
  mapInitialised = false;
  mapElement?: HTMLElement;
  map?: google.maps.Map;
  /** The place of the latest `loadGoogleMaps` call, which the reconnect retry draws. */
  private retryPlace?: { latitude: number; longitude: number };
  private listenersAdded = false;

  readonly connectivityService = inject(ConnectivityService);
  private readonly network = inject(NetworkAdapter);
  private readonly geolocation = inject(GeolocationAdapter);

  /**
   * The distance-matrix element from the origin (or, without one, from the
   * phone's position) to the place. Never settles when the maps API is missing.
   */
  getMatrix(
    origin: Position | null | undefined,
    latitude: number,
    longitude: number,
    travelMode: google.maps.TravelModeString,
  ): Promise<google.maps.DistanceMatrixResponseElement> {
    if (!mapsApi()) {
      return never();
    }
    const destination = GoogleMapMapper.getLatLngInstance(latitude, longitude);
    if (origin) {
      return this.googleMatrix(copyOf(origin), destination, travelMode);
    }
    return this.currentPosition().then((from) => this.googleMatrix(from, destination, travelMode));
  }

  /**
   * Draws the map with the route to the place into `mapElement` when the API is
   * there and the phone online; otherwise returns nothing and leaves the drawing
   * to the reconnect retry.
   */
  loadGoogleMaps(
    mapElement: HTMLElement,
    latitude: number,
    longitude: number,
    origin?: Position | null,
  ): Promise<google.maps.DirectionsRenderer> | undefined {
    this.mapElement = mapElement;
    this.addConnectivityListeners(latitude, longitude);
    if (!mapsApi()) {
      return undefined;
    }
    if (!this.connectivityService.isOnline()) {
      console.log('disabling map');
      return undefined;
    }
    return this.initMap(latitude, longitude, origin);
  }

  initMap(latitude: number, longitude: number, origin?: Position | null): Promise<google.maps.DirectionsRenderer> {
    this.mapInitialised = true;
    const destination = GoogleMapMapper.getLatLngInstance(latitude, longitude);
    if (origin) {
      return Promise.resolve(this.googleMap(copyOf(origin), destination));
    }
    return this.currentPosition().then((from) => this.googleMap(from, destination));
  }

  /** The map is centred on the origin, not on the place. */
  googleMap(origin: google.maps.LatLng, destination: google.maps.LatLng): google.maps.DirectionsRenderer {
    const maps = requireMapsApi();
    if (!this.mapElement) {
      throw new Error('no host element for the map');
    }
    this.map = new maps.Map(this.mapElement, { center: origin, zoom: MAP_ZOOM, mapTypeId: maps.MapTypeId.ROADMAP });
    return this.setRout(origin, destination);
  }

  /** Returns the renderer at once; the route reaches it later, or never when the service finds none. */
  setRout(origin: google.maps.LatLng, destination: google.maps.LatLng): google.maps.DirectionsRenderer {
    const maps = requireMapsApi();
    const directionsService = new maps.DirectionsService();
    const directionsDisplay = new maps.DirectionsRenderer();
    directionsDisplay.setMap(this.map ?? null);
    const returned = directionsService.route({ origin, destination, travelMode: 'DRIVING' }, (result, status) => {
      if (status === 'OK' && result) {
        directionsDisplay.setDirections(result);
      } else {
        console.log(status);
      }
    });
    dropRejection(returned);
    return directionsDisplay;
  }

  googleMatrix(
    origin: google.maps.LatLng,
    destination: google.maps.LatLng,
    travelMode: google.maps.TravelModeString,
  ): Promise<google.maps.DistanceMatrixResponseElement> {
    const maps = mapsApi();
    if (!maps) {
      return never();
    }
    return new Promise((resolve, reject) => {
      const request = { origins: [origin], destinations: [destination], travelMode };
      const returned = new maps.DistanceMatrixService().getDistanceMatrix(request, (response, status) => {
        if (status !== 'OK' || !response) {
          reject(status);
          return;
        }
        // Handed over as it is, even when the element carries a failure of its own.
        const element = response.rows?.[0]?.elements?.[0];
        if (element) {
          resolve(element);
        } else {
          reject(new Error('distance matrix answered "OK" without an element'));
        }
      });
      dropRejection(returned);
    });
  }

  static getLatLngInstance(latitude: number, longitude: number): google.maps.LatLng {
    return new (requireMapsApi().LatLng)(latitude, longitude);
  }

  /**
   * Every call points the retry at its own place; the network listeners are
   * added once and stay for the life of the app.
   */
  addConnectivityListeners(latitude: number, longitude: number): void {
    this.retryPlace = { latitude, longitude };
    if (this.listenersAdded) {
      return;
    }
    this.listenersAdded = true;
    this.network.onConnect(() => setTimeout(() => this.retryMap(), RECONNECT_DELAY_MS));
    this.network.onDisconnect(() => console.log('disabling map'));
  }

  /** Draws from the phone's own position even when the screen had an origin, and hands the renderer to no one. */
  private retryMap(): void {
    if (!mapsApi() || this.mapInitialised || !this.retryPlace) {
      return;
    }
    this.initMap(this.retryPlace.latitude, this.retryPlace.longitude).catch((reason: unknown) =>
      console.log('map not drawn', reason),
    );
  }

  private currentPosition(): Promise<google.maps.LatLng> {
    return this.geolocation
      .getCurrentPosition()
      .then((reading: PositionReading) =>
        GoogleMapMapper.getLatLngInstance(reading.coords.latitude, reading.coords.longitude),
      );
  }
}

function copyOf(position: Position): google.maps.LatLng {
  return GoogleMapMapper.getLatLngInstance(position.lat(), position.lng());
}

/** What a caller gets while the maps API is missing: a result that neither completes nor fails. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Called with a callback, the maps API still returns a promise and rejects it
 * on every status but "OK". The callback already deals with that status, so the
 * rejection is dropped rather than reported as unhandled.
 */
function dropRejection(returned: Promise<unknown> | void): void {
  Promise.resolve(returned).catch(() => undefined);
}
