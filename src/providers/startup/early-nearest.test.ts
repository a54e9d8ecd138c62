import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../settings/app-settings.generated';
import { beginEarlyNearest, takeEarlyAnswer, takeEarlyPosition } from './early-nearest';

const PARIS = { coords: { latitude: 48.8566, longitude: 2.3522 } };
const URL = `${APP_SETTINGS.AppConfig.appUrl.dev}/api/android/mosquees/getNearest?longitude=2.35&latitude=48.86&distance=10&number=10&ucl=1`;
const DESKTOP_TOKEN = APP_SETTINGS.Credentials.access_token.prod;

/** A desktop browser that grants the position at once and answers every request with "[]". */
function startInDesktopBrowser(): ReturnType<typeof vi.fn> {
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition: (resolve: (reading: unknown) => void) => resolve(PARIS) },
  });
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  const fetch = vi.fn(async () => new Response('[]', { status: 200 }));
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
    expect(takeEarlyAnswer(URL.replace('48.86', '48.87'), DESKTOP_TOKEN)).toBeUndefined();
    expect(takeEarlyAnswer(URL, 'another token')).toBeUndefined();
    expect(await takeEarlyAnswer(URL, DESKTOP_TOKEN)).toEqual({ url: URL, status: 200, body: '[]' });
    expect(takeEarlyAnswer(URL, DESKTOP_TOKEN)).toBeUndefined();
  });

  it('is left to the app once it has waited too long', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    startInDesktopBrowser();
    await Promise.resolve();
    vi.advanceTimersByTime(30_001);
    expect(takeEarlyPosition()).toBeUndefined();
    expect(takeEarlyAnswer(URL, DESKTOP_TOKEN)).toBeUndefined();
  });

  it('starts nothing inside the installed app', () => {
    vi.stubGlobal('cordova', {});
    const fetch = startInDesktopBrowser();
    expect(fetch).not.toHaveBeenCalled();
  });
});
