/*
 * Checks the two texts `cityEntry` writes for a city, above all where region, country and city
 * names repeat one another and the repeats must fall away.
 */
import { describe, expect, it } from 'vitest';
import { cityEntry } from './world-cities.js';

/**
 * Coordinates are longitude first; every row shares them, so the `lat` and `lng` expected below
 * would expose a swap.
 */
const city = (name: string, country: string) => ({
  name,
  country,
  loc: { type: 'Point' as const, coordinates: [2.3488, 48.85341] as [number, number] },
});

describe('cityEntry', () => {
  it.each([
    ['Paris', 'FR', 'Île-de-France', 'Paris, Île-de-France, France', 'Paris, France'],
    ['Madrid', 'ES', 'Madrid', 'Madrid, Spain', 'Madrid, Spain'],
    ['Saint-Denis', 'RE', 'Reunion', 'Saint-Denis, Réunion', 'Saint-Denis, Réunion'],
    ['Singapore', 'SG', undefined, 'Singapore', 'Singapore'],
    ['Tromsø', 'NO', undefined, 'Tromsø, Norway', 'Tromsø, Norway'],
  ])('%s (%s, region %s) reads "%s" / "%s"', (name, country, region, description, formattedAddress) => {
    expect(cityEntry(city(name, country), region)).toMatchObject({
      description,
      formatted_address: formattedAddress,
      lat: 48.85341,
      lng: 2.3488,
    });
  });
});
