import { HttpErrorResponse } from '@angular/common/http';
import { Observable, catchError, from, map, throwError } from 'rxjs';
import type { EarlyAnswer } from './early-nearest';

/** An early answer as the API client hands answers over: the body, or a failure with its status and body. */
export function answerText(answer: Promise<EarlyAnswer>): Observable<string> {
  return from(answer).pipe(
    catchError((reason: unknown) => throwError(() => new HttpErrorResponse({ status: 0, error: reason }))),
    map(({ url, status, body }) => {
      if (status < 200 || status > 299) {
        throw new HttpErrorResponse({ url, status, error: body });
      }
      return body;
    }),
  );
}
