/** The real service always answers on a later turn of the event loop; so do we, after a short fixed pause. */
const ANSWER_DELAY_MS = 5;

export type Callback<Result, Status extends string> = (result: Result | null, status: Status) => void;

/** What the returned promise is rejected with, shaped like the real service's error. */
class MapsRequestError extends Error {
  constructor(
    readonly endpoint: string,
    readonly code: string,
  ) {
    super(`${endpoint}: ${code}`);
    this.name = 'MapsRequestError';
  }
}

/**
 * Answers as the real service does: on a later turn, to the callback when there is one, and through the
 * returned promise in every case. The promise is rejected for every status but "OK", even when a callback
 * has taken the answer, so a caller that passes a callback must still catch the promise.
 */
export function answerLater<Result, Status extends string>(
  endpoint: string,
  answer: { result: Result | null; status: Status },
  callback: Callback<Result, Status> | undefined,
): Promise<Result> {
  if (callback !== undefined && typeof callback !== 'function') {
    throw new TypeError(`maps stand-in: the callback of ${endpoint} must be a function`);
  }
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        callback?.(answer.result, answer.status);
      } finally {
        if (answer.status === 'OK' && answer.result) resolve(answer.result);
        else reject(new MapsRequestError(endpoint, answer.status));
      }
    }, ANSWER_DELAY_MS),
  );
}
