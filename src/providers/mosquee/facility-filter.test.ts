/*
 * Runs the facility filter against a fake store whose read is supplied by each test and whose
 * writes are collected in order. It covers what load makes of good, malformed and failing reads,
 * then the race between a slow read and a chip turned meanwhile.
 */
import { TestBed } from '@angular/core/testing';
import { AppStore } from '../storage/app-store';
import { FacilityFilter } from './facility-filter';

/**
 * Only the written values are recorded, not their key; each write succeeds at once.
 */
function filterWith(get: () => Promise<unknown>) {
  const writes: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AppStore,
        useValue: { get, set: (_key: string, value: unknown) => (writes.push(value), Promise.resolve()) },
      },
    ],
  });
  return { filter: TestBed.inject(FacilityFilter), writes };
}

describe('FacilityFilter', () => {
  // An unreadable store is logged by the filter, so the log is silenced here.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The bare text 'wudu' is a known name but not an array, so it is ignored. The rejected read
  // must still end with loaded true, since load catches the error before it marks itself done.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['nothing stored', () => Promise.resolve(null), []],
    ['a stored choice, put in order', () => Promise.resolve(['parking', 'wudu']), ['wudu', 'parking']],
    ['unknown names and no list', () => Promise.resolve('wudu'), []],
    ['a store that cannot be read', () => Promise.reject(new Error('no store')), []],
  ])('loads %s', async (_case, get, chosen) => {
    const { filter } = filterWith(get);
    expect(filter.loaded()).toBe(false);
    await filter.load();
    expect(filter.chosen()).toEqual(chosen);
    expect(filter.loaded()).toBe(true);
  });

  it('a chip turned before the store answered wins over the stored choice, and is stored', async () => {
    let answer!: (value: unknown) => void;
    // Holds the read open until the test calls answer, so the toggle below happens while load is
    // still pending.
    const { filter, writes } = filterWith(() => new Promise((resolve) => (answer = resolve)));
    const loading = filter.load();
    await filter.toggle('wheelchair');
    answer(['women_area']);
    await loading;
    expect(filter.chosen()).toEqual(['wheelchair']);
    await filter.toggle('women_area');
    await filter.toggle('wheelchair');
    // The late women_area was never merged in. Turning women_area on then gives women_area,
    // wheelchair in the fixed order, and turning wheelchair off leaves women_area alone; each
    // toggle stores the whole choice.
    expect(writes).toEqual([['wheelchair'], ['women_area', 'wheelchair'], ['women_area']]);
  });
});
