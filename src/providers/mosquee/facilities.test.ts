/*
 * Checks the pure functions behind the facility chips, the facts shown for a place and the facts
 * sent with a proposal. They all filter the one ordered list of names, so the tables here mix up
 * the order of their input, repeat names and add malformed values, then expect the fixed order and
 * only usable facts.
 */
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import type { Facilities, FacilityName } from '../backend/contract';
import {
  FACILITY_LABELS,
  FACILITY_NAMES,
  FacilityChoice,
  canonicalFacilities,
  facilitiesQuery,
  knownFacts,
  proposedFacilities,
} from './facilities';

describe('facilities', () => {
  // The order matters as much as the names: queries, known facts and proposals all come out in it.
  it('knows the five facts by the names the backend uses', () => {
    expect(FACILITY_NAMES).toEqual(['women_area', 'wudu', 'wheelchair', 'parking', 'friday_prayer']);
  });

  it.each(['en', 'fr'] as const)('labels every fact in the %s catalogue', (lang) => {
    const catalogue: Record<string, string> = lang === 'en' ? en : fr;
    // Going through the labels themselves means a newly added fact without a translation fails
    // here, and the key given to expect names the one that is absent.
    for (const key of Object.values(FACILITY_LABELS)) {
      expect(catalogue[key], key).toBeTruthy();
    }
  });

  describe('the nearest query filter', () => {
    // The filter walks the known names and keeps those found in the choice, not the other way
    // round. So wheelchair, women_area comes out as women_area,wheelchair, parking given twice
    // appears once, and sauna, 7 and null are never looked for.
    it.each<[string, unknown[], string]>([
      ['no chip', [], ''],
      ['one chip', ['wheelchair'], '&facilities=wheelchair'],
      ['chips in the order they were chosen', ['wheelchair', 'women_area'], '&facilities=women_area,wheelchair'],
      ['all five', [...FACILITY_NAMES].reverse(), '&facilities=women_area,wudu,wheelchair,parking,friday_prayer'],
      ['a chip twice', ['parking', 'parking'], '&facilities=parking'],
      ['an unknown name from an older store', ['sauna', 'wudu', 7, null], '&facilities=wudu'],
      ['only unknown names', ['sauna'], ''],
    ])('%s', (_case, chosen, query) => {
      // facilitiesQuery puts its names in order itself as well; doing it twice changes nothing.
      expect(facilitiesQuery(canonicalFacilities(chosen))).toBe(query);
    });
  });

  describe('what a place is known to offer', () => {
    // Only a strict true or false counts as known. The text 'yes' and the number 1 are neither, so
    // those facts land in no list, and a whole field that is no object is read as an empty record.
    it.each<[string, Facilities | null | undefined, { yes: FacilityName[]; no: FacilityName[] }]>([
      ['a backend without the field', undefined, { yes: [], no: [] }],
      ['null', null, { yes: [], no: [] }],
      [
        'all unknown',
        { women_area: null, wudu: null, wheelchair: null, parking: null, friday_prayer: null },
        { yes: [], no: [] },
      ],
      [
        'yes and no mixed, in the fixed order',
        { parking: false, wudu: true, women_area: false, friday_prayer: true, wheelchair: null },
        { yes: ['wudu', 'friday_prayer'], no: ['women_area', 'parking'] },
      ],
      [
        'values that are no booleans count as unknown',
        { wudu: 'yes', parking: 1, wheelchair: true } as unknown as Facilities,
        { yes: ['wheelchair'], no: [] },
      ],
      ['a field that is no object', 'yes' as unknown as Facilities, { yes: [], no: [] }],
    ])('%s', (_case, facilities, expected) => {
      expect(knownFacts(facilities)).toEqual(expected);
    });
  });

  describe('what a proposal sends', () => {
    // With nothing decided the result is undefined rather than an empty object, which is how
    // proposalWith knows to leave the facilities field out. A no is still an answer: friday_prayer
    // false is sent, while null is dropped because it is not a boolean.
    it.each<[string, FacilityChoice, object | undefined]>([
      ['nothing chosen', {}, undefined],
      [
        'all left unknown',
        { women_area: null, wudu: null, wheelchair: null, parking: null, friday_prayer: null },
        undefined,
      ],
      [
        'yes and no sent, unknown left out',
        { wudu: true, parking: false, wheelchair: null },
        { wudu: true, parking: false },
      ],
      ['a no alone', { friday_prayer: false }, { friday_prayer: false }],
    ])('%s', (_case, choice, sent) => {
      expect(proposedFacilities(choice)).toEqual(sent);
    });
  });
});
