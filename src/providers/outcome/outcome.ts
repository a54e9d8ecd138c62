import { Observable, OperatorFunction, catchError, map, of } from 'rxjs';

/**
 * What a service hands a screen instead of a bare answer: the answer, or
 * which failure it was (with the reason, for the debug log). A screen reads
 * it in one place and decides there what each failure shows and what it only
 * logs; errors never reach its subscriptions.
 */
export type Outcome<T, F extends string = 'failed'> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: F; readonly reason?: unknown };

export const succeeded = <T>(value: T): Outcome<T, never> => ({ ok: true, value });

export const failed = <F extends string>(failure: F, reason?: unknown): Outcome<never, F> => ({
  ok: false,
  failure,
  reason,
});

/** Each value as a success, an error as the one failure `failed`. */
export function toOutcome<T>(): OperatorFunction<T, Outcome<T>> {
  return (answers: Observable<T>) =>
    answers.pipe(
      map((value) => succeeded(value)),
      catchError((reason: unknown) => of(failed('failed' as const, reason))),
    );
}
