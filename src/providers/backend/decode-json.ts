import { Observable, map } from 'rxjs';

/** Decodes an answer body; a body that is not JSON fails the request. */
export function decodeJson<T>(body: Observable<string>): Observable<T> {
  return body.pipe(map((text) => JSON.parse(text) as T));
}
