import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from './settings.js';

describe('DATABASE_URL', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['postgres://mosques:pw@db.example:5432/mosques', 'postgres://mosques:pw@db.example:5432/mosques'],
    ['postgresql://mosques@/mosques?host=/run/postgresql', 'postgresql://mosques@/mosques?host=/run/postgresql'],
  ])('%j selects %j', (value, databaseUrl) => {
    expect(loadSettings({ DATABASE_URL: value }).databaseUrl).toBe(databaseUrl);
  });

  it.each(['mysql://admin:hunter2-secret@db/mosques', 'hunter2-secret', 'postgres:hunter2-secret'])(
    'refuses %s without repeating it, since it may hold a password',
    (value) => {
      expect(() => loadSettings({ DATABASE_URL: value })).toThrow(SettingsError);
      expect(() => loadSettings({ DATABASE_URL: value })).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
      );
    },
  );
});

describe('DATABASE_READ_URL, DATABASE_READ_MAX_LAG_S and DATABASE_POOLER', () => {
  const primary = { DATABASE_URL: 'postgres://mosques:pw@primary.example/mosques' };
  it.each([
    [{}, [], 5, 'none'],
    [{ ...primary, DATABASE_READ_URL: '' }, [], 5, 'none'],
    [
      { ...primary, DATABASE_READ_URL: 'postgres://r@one.example/mosques, postgresql://r@two.example/mosques' },
      ['postgres://r@one.example/mosques', 'postgresql://r@two.example/mosques'],
      5,
      'none',
    ],
    [{ ...primary, DATABASE_READ_MAX_LAG_S: '30', DATABASE_POOLER: 'transaction' }, [], 30, 'transaction'],
  ])('%j gives the replicas %j, a lag limit of %j s and the pooler %j', (env, urls, lag, pooler) => {
    const settings = loadSettings(env);
    expect(settings.databaseReadUrls).toEqual(urls);
    expect(settings.databaseReadMaxLagS).toBe(lag);
    expect(settings.databasePooler).toBe(pooler);
  });

  it.each([
    [
      { ...primary, DATABASE_READ_URL: 'postgres://r@one.example/m,mysql://r:hunter2-secret@two/m' },
      'DATABASE_READ_URL',
    ],
    [{ DATABASE_READ_URL: 'postgres://r:hunter2-secret@one.example/m' }, 'DATABASE_URL, which is not set'],
    [{ ...primary, DATABASE_READ_MAX_LAG_S: '0' }, 'DATABASE_READ_MAX_LAG_S'],
    [{ ...primary, DATABASE_POOLER: 'session' }, 'DATABASE_POOLER'],
  ])('refuses %j, naming %s and no password', (env, named) => {
    expect(() => loadSettings(env)).toThrow(expect.objectContaining({ message: expect.stringContaining(named) }));
    expect(() => loadSettings(env)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});

describe('lists of addresses and hosts', () => {
  it.each([
    [{}, [], []],
    [{ TRUST_PROXY: '10.0.0.0/8, 192.0.2.7,2001:db8::/32' }, ['10.0.0.0/8', '192.0.2.7', '2001:db8::/32'], []],
    [
      { ADVERTISEMENT_IMAGE_HOSTS: 'CDN.example.org,img.example.net:8443' },
      [],
      ['cdn.example.org', 'img.example.net:8443'],
    ],
  ])('%j gives the proxies %j and the image hosts %j', (env, proxies, hosts) => {
    const settings = loadSettings(env);
    expect(settings.connections.trustProxy).toEqual(proxies);
    expect(settings.console.advertisementImageHosts).toEqual(hosts);
  });

  it.each([
    { TRUST_PROXY: 'balancer.local' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.1/8/1' },
    { ADVERTISEMENT_IMAGE_HOSTS: 'https://cdn.example.org/' },
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});

describe('MAPS_STANDIN', () => {
  it.each([
    [{}, true],
    [{ MAPS_STANDIN: 'false', CONSOLE_MAPS_SCRIPT: 'https://maps.example/api/js?key=k' }, false],
  ])('%j serves the stand-in: %j', (env, mapsStandin) => {
    expect(loadSettings(env).mapsStandin).toBe(mapsStandin);
  });

  it("refuses to leave it out while the console's maps script is still the stand-in's", () => {
    expect(() => loadSettings({ MAPS_STANDIN: 'false' })).toThrow(/CONSOLE_MAPS_SCRIPT names the maps stand-in/);
  });
});

describe('the default prayer-time profile', () => {
  it.each([
    [
      {},
      {
        method: 'muslim_world_league',
        fajr_angle: null,
        isha_angle: null,
        asr: 'standard',
        high_latitude: 'recommended',
      },
    ],
    [
      {
        PRAYER_METHOD: 'custom',
        PRAYER_FAJR_ANGLE: '12',
        PRAYER_ISHA_ANGLE: '12',
        PRAYER_ASR: 'hanafi',
        PRAYER_HIGH_LATITUDE: 'seventh_of_the_night',
      },
      { method: 'custom', fajr_angle: 12, isha_angle: 12, asr: 'hanafi', high_latitude: 'seventh_of_the_night' },
    ],
    [{ PRAYER_METHOD: 'umm_al_qura' }, { method: 'umm_al_qura', fajr_angle: null, isha_angle: null }],
  ])('%j gives %j', (env, profile) => {
    expect(loadSettings(env).prayerTimes.defaultProfile).toMatchObject(profile);
  });

  it.each([
    [{ PRAYER_METHOD: 'astrology' }, /PRAYER_METHOD must be one of/],
    [{ PRAYER_FAJR_ANGLE: '45' }, /PRAYER_FAJR_ANGLE must be an angle/],
    [{ PRAYER_ISHA_ANGLE: '-3' }, /PRAYER_ISHA_ANGLE must be an angle/],
    [{ PRAYER_ASR: 'maliki' }, /PRAYER_ASR must be one of/],
    [{ PRAYER_METHOD: 'custom', PRAYER_FAJR_ANGLE: '12' }, /custom needs both/],
    [{ NEAREST_PRAYER_TIMES: 'sometimes' }, /NEAREST_PRAYER_TIMES must be true or false/],
    [{ NEAREST_IN_MEMORY: 'always' }, /NEAREST_IN_MEMORY must be true or false/],
  ])('%j is refused at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('keeps prayer times in the nearest answer unless told otherwise', () => {
    expect(loadSettings({}).prayerTimes.inNearest).toBe(true);
    expect(loadSettings({ NEAREST_PRAYER_TIMES: 'false' }).prayerTimes.inNearest).toBe(false);
  });

  it('takes the nearest candidates from memory unless told otherwise', () => {
    expect(loadSettings({}).nearestInMemory).toBe(true);
    expect(loadSettings({ NEAREST_IN_MEMORY: 'false' }).nearestInMemory).toBe(false);
  });
});
