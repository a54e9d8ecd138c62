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
      expect(() => loadSettings({ DATABASE_URL: value })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }));
    },
  );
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
