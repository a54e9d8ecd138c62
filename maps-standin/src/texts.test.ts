/*
 * Checks the display texts word for word, with tables that pair an input with its expected English
 * and French wording. Many rows sit just on either side of a rounding or unit boundary, so moving
 * a threshold, or rounding at another stage, makes a particular row fail.
 */
import { describe, expect, it } from 'vitest';
import {
  answerLanguageOf,
  distanceText,
  durationText,
  instructionText,
  type AnswerLanguage,
  type Instruction,
} from './texts';

/**
 * Written as an escape because the character looks just like an ordinary space in the source.
 */
const NBSP = '\u00a0';

describe('distance texts', () => {
  // Metres are rounded before the unit is chosen: 999.6 becomes 1000 and reads as 1.0 km. Likewise
  // 9,949 gives 99 tenths and keeps its decimal, while 9,950 rounds to 100 tenths and loses it.
  it.each<[number, string, string]>([
    [0.2, '1 m', '1 m'],
    [849.6, '850 m', '850 m'],
    [999.4, '999 m', '999 m'],
    [999.6, '1.0 km', '1,0 km'],
    [2_080, '2.1 km', '2,1 km'],
    [9_949, '9.9 km', '9,9 km'],
    [9_950, '10 km', '10 km'],
    [140_400, '140 km', '140 km'],
    [2_820_300, '2,820 km', `2${NBSP}820 km`],
    [12_345_678, '12,346 km', `12${NBSP}346 km`],
  ])('%d m reads %j in English and %j in French', (metres, english, french) => {
    expect(distanceText(metres, 'en')).toBe(english);
    expect(distanceText(metres, 'fr')).toBe(french);
  });
});

describe('duration texts', () => {
  // 89 s is 1.48 minutes and rounds down, 90 s is 1.5 and rounds up. 59 min 30 s rounds to 60
  // minutes, so it moves up to the hour and its zero minutes are left out.
  it.each<[number, string, string]>([
    [0, '1 min', '1 min'],
    [89, '1 min', '1 min'],
    [90, '2 mins', '2 min'],
    [26 * 60, '26 mins', '26 min'],
    [59 * 60 + 29, '59 mins', '59 min'],
    [59 * 60 + 30, '1 hour', '1 h'],
    [65 * 60, '1 hour 5 mins', '1 h 5 min'],
    [2 * 3600, '2 hours', '2 h'],
    [2 * 3600 + 10 * 60, '2 hours 10 mins', '2 h 10 min'],
    [2 * 3600 + 60, '2 hours 1 min', '2 h 1 min'],
    [24 * 3600, '1 day', '1 jour'],
    [31 * 3600, '1 day 7 hours', '1 jour 7 h'],
    [49 * 3600, '2 days 1 hour', '2 jours 1 h'],
  ])('%d s reads %j in English and %j in French', (seconds, english, french) => {
    expect(durationText(seconds, 'en')).toBe(english);
    expect(durationText(seconds, 'fr')).toBe(french);
  });

  it('answers in English when no language is given', () => {
    expect(durationText(26 * 60)).toBe('26 mins');
    expect(distanceText(2_080)).toBe('2.1 km');
  });
});

describe('the language of the script URL', () => {
  // Only the part before the hyphen counts, in either case.
  it.each<[string | null, AnswerLanguage]>([
    ['fr', 'fr'],
    ['FR', 'fr'],
    ['fr-CA', 'fr'],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['de', 'en'],
    ['', 'en'],
    [null, 'en'],
  ])('%j answers in %s', (parameter, language) => {
    expect(answerLanguageOf(parameter)).toBe(language);
  });
});

describe('step instructions', () => {
  // Headings go in under their English names for both languages, since these are the keys of the
  // French table.
  it.each<[Instruction, string, string]>([
    [{ kind: 'head', heading: 'north' }, 'Head <b>north</b>', 'Prendre la direction <b>nord</b>'],
    [{ kind: 'continue', heading: 'south-west' }, 'Continue <b>south-west</b>', 'Continuer direction <b>sud-ouest</b>'],
    [
      { kind: 'slight', side: 'left', heading: 'east' },
      'Slight <b>left</b> and head <b>east</b>',
      'Prendre légèrement à <b>gauche</b> direction <b>est</b>',
    ],
    [
      { kind: 'turn', side: 'right', heading: 'north-west' },
      'Turn <b>right</b> and head <b>north-west</b>',
      'Tourner à <b>droite</b> direction <b>nord-ouest</b>',
    ],
    [
      { kind: 'sharp', side: 'left', heading: 'south-east' },
      'Sharp <b>left</b> and head <b>south-east</b>',
      'Tourner fortement à <b>gauche</b> direction <b>sud-est</b>',
    ],
  ])('%j reads %j and %j', (step, english, french) => {
    expect(instructionText(step, 'en')).toBe(english);
    expect(instructionText(step, 'fr')).toBe(french);
  });
});
