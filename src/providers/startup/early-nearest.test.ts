/*
 * Starts the early query in a stubbed browser, then takes its position, answer and walk readings
 * the way the app would. What a start begins is kept on the page under a global symbol, which the
 * clean-up does not clear; each start in the stubbed browser replaces it. The stubs must therefore
 * be in place before beginEarlyNearest runs, and the takes must follow it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../settings/app-settings.generated';
import { beginEarlyNearest, takeEarlyAnswer, takeEarlyPosition, takeEarlyWalkReading } from './early-nearest';

const PARIS = { coords: { latitude: 48.8566, longitude: 2.3522 } };
/**
 * PARIS is expected rounded to two decimals, 48.8566 to 48.86 and 2.3522 to 2.35.
 */
const URL = `${APP_SETTINGS.AppConfig.appUrl.dev}/api/android/mosquees/getNearest?longitude=2.35&latitude=48.86&distance=10&number=10&ucl=1`;
/**
 * The token is the prod one although the URL is the dev one: the two are chosen by separate rules,
 * byPhoneBrowser and byInstalledApp.
 */
const DESKTOP_TOKEN = APP_SETTINGS.Credentials.access_token.prod;

/** A desktop browser that grants the position at once, counting the readings, and answers every request with `body`. */
function startInDesktopBrowser(body = '[]', readings = { count: 0 }): ReturnType<typeof vi.fn> {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (resolve: (reading: unknown) => void) => {
        readings.count++;
        resolve(PARIS);
      },
    },
  });
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  const fetch = vi.fn(async () => new Response(body, { status: 200 }));
  vi.stubGlobal('fetch', fetch);
  beginEarlyNearest();
  return fetch;
}

describe('the early nearest query', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("is sent with the app's URL and headers, and its answer is taken once, for that URL and token only", async () => {
    const fetch = startInDesktopBrowser();
    expect(await takeEarlyPosition()).toBe(PARIS);
    expect(takeEarlyPosition()).toBeUndefined();
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledExactlyOnceWith(URL, {
      headers: { Authorization: 'Bearer ' + DESKTOP_TOKEN, Accept: 'application/json' },
    });
    // A take that does not match leaves the query in place, so the exact URL and token still get
    // the answer below.
    expect(takeEarlyAnswer(URL.replace('48.86', '48.87'), DESKTOP_TOKEN)).toBeUndefined();
    expect(takeEarlyAnswer(URL, 'another token')).toBeUndefined();
    expect(await takeEarlyAnswer(URL, DESKTOP_TOKEN)).toEqual({ url: URL, status: 200, body: '[]' });
    expect(takeEarlyAnswer(URL, DESKTOP_TOKEN)).toBeUndefined();
  });

  it('is left to the app once it has waited too long', async () => {
    // Only the clock that measures the start's age is faked; promises and setTimeout stay real.
    vi.useFakeTimers({ toFake: ['performance'] });
    startInDesktopBrowser();
    // Lets the position's callback store the query first, so that the missing answer below is due
    // to age alone.
    await Promise.resolve();
    // One millisecond past the limit of 30,000.
    vi.advanceTimersByTime(30_001);
    expect(takeEarlyPosition()).toBeUndefined();
    expect(takeEarlyAnswer(URL, DESKTOP_TOKEN)).toBeUndefined();
  });

  describe("the readings begun for the answer's walking times", () => {
    const TWO_PLACES = JSON.stringify([{ tn_path: 'a.svg' }, { tn_path: 'b.svg' }]);
    // A real timer fires only after the pending promise callbacks, so by then the stubbed answer
    // has been read and its walk readings begun.
    const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('are one per place, each taken once, after the reading of the query', async () => {
      const readings = { count: 0 };
      startInDesktopBrowser(TWO_PLACES, readings);
      expect(await takeEarlyPosition()).toBe(PARIS);
      await answered();
      // One reading for the query and one for each of the two places.
      expect(readings.count).toBe(3);
      expect(await takeEarlyAnswer(URL, DESKTOP_TOKEN)).toMatchObject({ body: TWO_PLACES });
      expect(await takeEarlyWalkReading()).toBe(PARIS);
      expect(await takeEarlyWalkReading()).toBe(PARIS);
      expect(takeEarlyWalkReading()).toBeUndefined();
    });

    it.each<[string, string]>([
      ['are not begun for an answer that is no list', '{"error":"nope"}'],
      ['are dropped once the list asks for another answer', TWO_PLACES],
    ])('%s', async (_, body) => {
      startInDesktopBrowser(body);
      await takeEarlyPosition();
      await answered();
      // Asking for another URL marks the early answer as passed over and drops its readings, so in
      // the second case the two begun for TWO_PLACES are gone.
      expect(takeEarlyAnswer(URL.replace('48.86', '48.87'), DESKTOP_TOKEN)).toBeUndefined();
      expect(takeEarlyWalkReading()).toBeUndefined();
    });

    it('are left to the walking times themselves once the start waited too long', async () => {
      vi.useFakeTimers({ toFake: ['performance'] });
      startInDesktopBrowser(TWO_PLACES);
      await takeEarlyPosition();
      await answered();
      vi.advanceTimersByTime(30_001);
      expect(takeEarlyWalkReading()).toBeUndefined();
    });
  });

  it('starts nothing inside the installed app', () => {
    // Set before the start, because beginEarlyNearest looks for the shell first and returns before
    // it reads a position or sends anything.
    vi.stubGlobal('cordova', {});
    const fetch = startInDesktopBrowser();
    expect(fetch).not.toHaveBeenCalled();
  });
});
