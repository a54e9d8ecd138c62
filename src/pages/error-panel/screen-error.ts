import type { NearbyFailure } from '../../providers/location/nearby-places';

/** The error a screen shows in its panel; the panel is up while `message` is set. */
export interface ScreenError {
  /** A translation key. */
  message?: string;
  /** Whether a Reload button is offered. */
  reload: boolean;
  /** The remedy behind the Authorize link, if any. */
  action?: string;
}

export type ShownError = ScreenError & { message: string };

/** The action that asks the phone for the location permission. */
export const LOCATION_PERMISSION = 'location_permission';

export const OFFLINE_ERROR = "You're offline you should turn the internet ON";
export const DISTANCE_ERROR = 'Something went wrong try again in a moment!!';

/** What a screen shows when the phone keeps its position from the app. */
export const LOCATION_ERRORS: Record<Exclude<NearbyFailure, 'failed'>, ShownError> = {
  'services-off': { message: 'Enable your GPS', reload: true },
  'permission-missing': {
    message: 'Authorize this application to use your position',
    reload: true,
    action: LOCATION_PERMISSION,
  },
};

/** The generic failure: the network or an outside service let the screen down. */
export const SEARCH_FAILED: ShownError = {
  message: 'Something went wrong maybe due the internet connection or external services! Please try again in a moment.',
  reload: true,
};

/**
 * Why the nearest places could not be listed. Location services that could not
 * be asked give no result at all: the spinner stays until a reload or a pull.
 */
export function nearbyError(failure: NearbyFailure): ShownError {
  return failure === 'failed' ? SEARCH_FAILED : LOCATION_ERRORS[failure];
}
