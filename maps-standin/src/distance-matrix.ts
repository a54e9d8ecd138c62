/*
 * Turns lists of origins and destinations into a table of distances and travel times, with a row
 * for each origin and an element for each destination. A request is either refused as a whole,
 * with INVALID_REQUEST and no result, or answered with OK while trouble with single points is
 * reported inside the elements, so a caller has to check both levels of status. The finished
 * answer goes to answerLater, which hands it to the callback and the promise after its pause.
 */
import { isTravelMode, journey, TravelMode, type TravelModeName } from './travel';
import { readPoint, type LatLngLiteral } from './lat-lng';
import { answerLater, type Callback } from './later';
import { answerLanguage } from './script-origin';
import { coordinatesText, distanceText, durationText } from './texts';

export interface TextValue {
  text: string;
  value: number;
}

export interface DistanceMatrixElement {
  status: 'OK' | 'NOT_FOUND' | 'ZERO_RESULTS';
  distance?: TextValue;
  duration?: TextValue;
}

export interface DistanceMatrixResponse {
  originAddresses: string[];
  destinationAddresses: string[];
  rows: { elements: DistanceMatrixElement[] }[];
}

export type DistanceMatrixStatus = 'OK' | 'INVALID_REQUEST';

export interface DistanceMatrixRequest {
  origins?: unknown[];
  destinations?: unknown[];
  travelMode?: unknown;
}

export class DistanceMatrixService {
  getDistanceMatrix(
    request: DistanceMatrixRequest,
    callback?: Callback<DistanceMatrixResponse, DistanceMatrixStatus>,
  ): Promise<DistanceMatrixResponse> {
    // The whole matrix is worked out before the pause starts, so changing the request's lists
    // after the call returns does not alter the answer.
    const response = answerMatrix(request);
    const answer = response
      ? { result: response, status: 'OK' as const }
      : { result: null, status: 'INVALID_REQUEST' as const };
    return answerLater('DISTANCE_MATRIX', answer, callback);
  }
}

function answerMatrix(request: DistanceMatrixRequest | undefined): DistanceMatrixResponse | undefined {
  const { origins, destinations } = request ?? {};
  const mode = request?.travelMode ?? TravelMode.DRIVING;
  // A null entry refuses the whole request, while an entry that is present but unreadable, such as
  // the text "Paris", passes here and later gives NOT_FOUND in its row or column.
  if (!isNonEmptyList(origins) || !isNonEmptyList(destinations) || !isTravelMode(mode)) return undefined;
  // Unreadable points stay in the list as undefined, which keeps rows, elements and addresses at
  // the same index as in the request.
  const originPoints = origins.map(readPoint);
  const destinationPoints = destinations.map(readPoint);
  return {
    originAddresses: originPoints.map(addressOf),
    destinationAddresses: destinationPoints.map(addressOf),
    rows: originPoints.map((origin) => ({
      elements: destinationPoints.map((destination) => element(mode, origin, destination)),
    })),
  };
}

function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0 && value.every((item) => item !== null && item !== undefined);
}

function addressOf(point: LatLngLiteral | undefined): string {
  return point ? coordinatesText(point) : '';
}

function element(
  mode: TravelModeName,
  origin: LatLngLiteral | undefined,
  destination: LatLngLiteral | undefined,
): DistanceMatrixElement {
  if (!origin || !destination) return { status: 'NOT_FOUND' };
  const trip = journey(mode, origin, destination);
  if (!trip) return { status: 'ZERO_RESULTS' };
  return {
    status: 'OK',
    distance: { text: distanceText(trip.metres, answerLanguage), value: trip.metres },
    duration: { text: durationText(trip.seconds, answerLanguage), value: trip.seconds },
  };
}
