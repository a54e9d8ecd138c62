/*
 * Drives the warming of locale data with fake timers, one recorded step per timer, to pin the
 * order and the one-piece pace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmDateFormatting } from './date-formatting';

describe('the locale data loaded ahead of the first rows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes one piece per idle moment, in order, and goes on past a piece that throws', () => {
    const ran: string[] = [];
    warmDateFormatting([
      () => ran.push('locale'),
      () => {
        throw new RangeError('Incorrect locale information provided');
      },
      () => ran.push('dates'),
    ]);
    expect(ran).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['locale']);
    // This timer runs the throwing piece; the next still finds 'dates' because the rest is
    // scheduled after the catch.
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['locale', 'dates']);
  });
});
