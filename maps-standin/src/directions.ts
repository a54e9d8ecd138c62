/*
 * Answers route requests by computing a route from the two end points instead of looking up
 * streets. The request is checked and turned into a journey, the journey into corner points, and
 * the corners into one leg whose steps carry headings, turns and shares of the trip's distance and
 * time. The leg and its steps take their totals from the same journey, so the step values add up
 * to the leg's. The result or a refusal status is then handed to answerLater for delivery.
 */
import { bearingDegrees, compassName, greatCircleMetres, headingChange, travel } from './geo';
import { LatLng, readPoint, type LatLngLiteral } from './lat-lng';
import { answerLater, type Callback } from './later';
import type { TextValue } from './distance-matrix';
import { answerLanguage } from './script-origin';
import { WORDS, coordinatesText, distanceText, durationText, instructionText, type Instruction } from './texts';
import { isTravelMode, journey, type Journey, type TravelModeName } from './travel';

export interface DirectionsStep {
  distance: TextValue;
  duration: TextValue;
  /** HTML, as the real service gives it: the key words in <b>. */
  instructions: string;
  maneuver: string;
  start_location: LatLng;
  end_location: LatLng;
  path: LatLng[];
  travel_mode: TravelModeName;
}

export interface DirectionsLeg {
  distance: TextValue;
  duration: TextValue;
  start_address: string;
  end_address: string;
  start_location: LatLng;
  end_location: LatLng;
  steps: DirectionsStep[];
  via_waypoints: LatLng[];
}

export interface DirectionsRoute {
  legs: DirectionsLeg[];
  overview_path: LatLng[];
  summary: string;
  warnings: string[];
  waypoint_order: number[];
  copyrights: string;
}

export interface DirectionsRequest {
  origin?: unknown;
  destination?: unknown;
  travelMode?: unknown;
}

export interface DirectionsResult {
  routes: DirectionsRoute[];
  request: DirectionsRequest;
}

export type DirectionsStatus = 'OK' | 'INVALID_REQUEST' | 'NOT_FOUND' | 'ZERO_RESULTS';

export class DirectionsService {
  route(
    request: DirectionsRequest,
    callback?: Callback<DirectionsResult, DirectionsStatus>,
  ): Promise<DirectionsResult> {
    // The answer is worked out right here, during the call; answerLater only receives the finished
    // result and the callback.
    return answerLater('DIRECTIONS_ROUTE', answerRoute(request), callback);
  }
}

/**
 * Checks in a fixed order: a missing end or unknown travel mode is INVALID_REQUEST, an end that is
 * given but cannot be read as a point is NOT_FOUND, and a pair without a journey is ZERO_RESULTS.
 * Each refusal carries a null result.
 */
function answerRoute(request: DirectionsRequest | undefined): {
  result: DirectionsResult | null;
  status: DirectionsStatus;
} {
  const refused = (status: DirectionsStatus) => ({ result: null, status });
  if (!request || isMissing(request.origin) || isMissing(request.destination) || !isTravelMode(request.travelMode)) {
    return refused('INVALID_REQUEST');
  }
  const origin = readPoint(request.origin);
  const destination = readPoint(request.destination);
  if (!origin || !destination) return refused('NOT_FOUND');
  const trip = journey(request.travelMode, origin, destination);
  if (!trip) return refused('ZERO_RESULTS');
  const corners = routeCorners(origin, destination, trip);
  const route: DirectionsRoute = {
    legs: [leg(request.travelMode, corners, trip)],
    overview_path: corners.map((point) => new LatLng(point)),
    summary: '',
    warnings: [],
    waypoint_order: [],
    copyrights: 'Offline maps stand-in',
  };
  return { result: { routes: [route], request }, status: 'OK' };
}

/**
 * An empty string counts as missing, so a blank origin gives INVALID_REQUEST and not NOT_FOUND.
 */
function isMissing(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Routes shorter than this are one straight step. */
const STRAIGHT_ROUTE_METRES = 200;

/**
 * The route's corners: from the origin it veers right of the straight line to a corner a third of the way,
 * crosses to the left of the line, and comes back to the destination; so every route reads as
 * "Head …", "Turn left", "Turn right", like a walk through a street grid.
 */
function routeCorners(origin: LatLngLiteral, destination: LatLngLiteral, trip: Journey): LatLngLiteral[] {
  // Compares the journey's distance, not the straight line, with the limit; the two ends alone
  // then make a single step.
  if (trip.metres < STRAIGHT_ROUTE_METRES) return [origin, destination];
  const straightMetres = greatCircleMetres(origin, destination);
  const offsetMetres = 0.12 * straightMetres;
  // Goes along the line first and then sideways at a right angle; side 1 is right, -1 is left. For
  // a 1000 m line the corners lie 300 m along and 120 m to the right, then 650 m along and 120 m
  // to the left.
  const besideLine = (fraction: number, side: 1 | -1) => {
    const onLine = travel(origin, bearingDegrees(origin, destination), fraction * straightMetres);
    return travel(onLine, bearingDegrees(onLine, destination) + side * 90, offsetMetres);
  };
  return [origin, besideLine(0.3, 1), besideLine(0.65, -1), destination];
}

/**
 * The distance and time come from the journey, not from the corners, whose zigzag is longer than
 * the straight line. The addresses are the coordinates written as text.
 */
function leg(mode: TravelModeName, corners: LatLngLiteral[], trip: Journey): DirectionsLeg {
  const origin = corners[0];
  const destination = corners[corners.length - 1];
  return {
    distance: { text: distanceText(trip.metres, answerLanguage), value: trip.metres },
    duration: { text: durationText(trip.seconds, answerLanguage), value: trip.seconds },
    start_address: coordinatesText(origin),
    end_address: coordinatesText(destination),
    start_location: new LatLng(origin),
    end_location: new LatLng(destination),
    steps: steps(mode, corners, trip),
    via_waypoints: [],
  };
}

/** One step per stretch between corners; the trip's distance and time are shared out by stretch length. */
function steps(mode: TravelModeName, corners: LatLngLiteral[], trip: Journey): DirectionsStep[] {
  // Pairs each corner with the one before it: slice(1) shifts the ends by one, so corners[index]
  // is the start. Four corners give three stretches.
  const stretches = corners.slice(1).map((end, index) => ({ start: corners[index], end }));
  const lengths = stretches.map(({ start, end }) => greatCircleMetres(start, end));
  const totalLength = lengths.reduce((sum, length) => sum + length, 0);
  const metres = shareOut(trip.metres, lengths, totalLength);
  const seconds = shareOut(trip.seconds, lengths, totalLength);
  return stretches.map(({ start, end }, index) => {
    const heading = bearingDegrees(start, end);
    // The turn compares the direction in which the previous stretch arrives with the one in which
    // this stretch leaves; the first step has nothing to compare and becomes a "head" instruction.
    const turn = index === 0 ? undefined : headingChange(arrivalBearing(stretches[index - 1]), heading);
    const { step, maneuver } = instruction(turn, compassName(heading));
    // Only the last step gets the arrival line; on a one-step route that is also the first.
    const arrival =
      index === stretches.length - 1 ? `<div style="font-size:0.9em">${WORDS[answerLanguage].arrival}</div>` : '';
    const instructions = instructionText(step, answerLanguage);
    return {
      distance: { text: distanceText(metres[index], answerLanguage), value: metres[index] },
      duration: { text: durationText(seconds[index], answerLanguage), value: seconds[index] },
      instructions: instructions + arrival,
      maneuver,
      start_location: new LatLng(start),
      end_location: new LatLng(end),
      path: [new LatLng(start), new LatLng(end)],
      travel_mode: mode,
    };
  });
}

/** Whole parts of `total` in proportion to `weights`; the last part takes the rounding so they add up. */
function shareOut(total: number, weights: number[], weightSum: number): number[] {
  // A zero weight sum would divide by zero, so the parts start at 0 and the last one receives the
  // whole total.
  const parts = weights.map((weight) => (weightSum > 0 ? Math.round((total * weight) / weightSum) : 0));
  // Sharing 100 over three equal weights rounds to 33 each; the last becomes 100 - 66 = 34.
  parts[parts.length - 1] = total - parts.slice(0, -1).reduce((sum, part) => sum + part, 0);
  return parts;
}

/**
 * The bearing changes along a great circle, so the direction on arrival is found by looking back
 * from the end and turning round: a backward bearing of 270 gives (270 + 180) % 360 = 90.
 */
function arrivalBearing(stretch: { start: LatLngLiteral; end: LatLngLiteral }): number {
  return (bearingDegrees(stretch.end, stretch.start) + 180) % 360;
}

/**
 * Sorts the signed turn, in degrees, by size, with positive meaning right. A turn of -56 has side
 * left and size 56, which is past 40 but under 135, so it becomes "turn-left". The limits belong
 * to the larger class: exactly 10 is already a slight turn, exactly 135 a sharp one.
 */
function instruction(turn: number | undefined, heading: string): { step: Instruction; maneuver: string } {
  if (turn === undefined) return { step: { kind: 'head', heading }, maneuver: '' };
  const side = turn > 0 ? 'right' : 'left';
  const size = Math.abs(turn);
  if (size < 10) return { step: { kind: 'continue', heading }, maneuver: 'straight' };
  if (size < 40) return { step: { kind: 'slight', side, heading }, maneuver: `turn-slight-${side}` };
  if (size < 135) return { step: { kind: 'turn', side, heading }, maneuver: `turn-${side}` };
  return { step: { kind: 'sharp', side, heading }, maneuver: `turn-sharp-${side}` };
}
