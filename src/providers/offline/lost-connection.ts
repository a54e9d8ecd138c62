import { HttpErrorResponse } from '@angular/common/http';

/**
 * A request that got no answer at all: the network is gone (or the backend cannot be reached). A status
 * such as 401 or 500 is an answer, and stays the error it is.
 */
export function isLostConnection(reason: unknown): boolean {
  return reason instanceof HttpErrorResponse && reason.status === 0;
}
