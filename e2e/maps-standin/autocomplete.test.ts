/*
 * Drives the place search with keyboard, mouse and touch, and checks both what the page shows and
 * what a listener receives. Before a test runs, the fixture page is opened and an Autocomplete is
 * bound to #search; its place_changed handler copies getPlace() into window.placeEvents, which
 * placeEvents() reads back. Suggestions come from a routed request that matches the typed text
 * against the start of the fixture descriptions, so `par` finds three and `mont` one. Locator
 * assertions retry until the answer has arrived, whereas placeEvents() reads once.
 */
import { expect, test } from '@playwright/test';
import { attachAutocomplete, FIXTURE_ORIGIN, openFixturePage, placeEvents, type StandinWindow } from './fixture-page';

/**
 * Events are compared whole after a trip through JSON, so the address and coordinates must equal
 * those in FIXTURE_PLACES; `name` is the description up to its first comma.
 */
const PARIS = {
  name: 'Paris',
  formatted_address: 'Paris, France',
  geometry: { location: { lat: 48.85341, lng: 2.3488 } },
};
const PARMA = {
  name: 'Parma',
  formatted_address: 'Parma, Italy',
  geometry: { location: { lat: 44.79935, lng: 10.32618 } },
};

// Locator.tap() throws in a browser context without touch support.
test.use({ hasTouch: true });

test.beforeEach(async ({ page }) => {
  // The page has to be open first: attaching uses google.maps, which the page's script defines,
  // and a later navigation would discard the handler and the recorded events.
  await openFixturePage(page);
  await attachAutocomplete(page);
});

test('picks Paris by keyboard and fires place_changed with its coordinates and address', async ({ page }) => {
  const input = page.locator('#search');
  const suggestions = page.getByRole('listbox');
  await input.pressSequentially('par');
  await expect(suggestions.getByRole('option')).toHaveText([
    'Paris Île-de-France, France',
    'Parla Madrid, Spain',
    'Parma Emilia-Romagna, Italy',
  ]);
  // Typing and showing suggestions must not count as a choice.
  expect(await placeEvents(page)).toEqual([]);

  await input.press('ArrowDown');
  await expect(suggestions.getByRole('option', { name: /Paris/ })).toHaveAttribute('aria-selected', 'true');
  // Option ids count from 0. The focus stays in the input, which points at the highlighted option
  // by its id.
  await expect(input).toHaveAttribute('aria-activedescendant', /option-0$/);
  await input.press('Enter');

  expect(await placeEvents(page)).toEqual([PARIS]);
  await expect(input).toHaveValue('Paris, France');
  await expect(suggestions).toBeHidden();
});

test('asks the place search beside the script, with the typed text and a limit', async ({ page }) => {
  // Start listening before typing, or the request could be gone before the wait begins; the
  // promise is awaited further down.
  const searched = page.waitForRequest((request) => request.url().includes('/maps-standin/places'));
  await page.locator('#search').pressSequentially('mont');
  const url = new URL((await searched).url());
  expect(`${url.origin}${url.pathname}`).toBe(`${FIXTURE_ORIGIN}/maps-standin/places`);
  // The first request must already carry `mont`, not `m`, so the keystrokes have to be gathered
  // into one search. The comparison covers the whole query, so an extra parameter fails it too.
  expect(Object.fromEntries(url.searchParams)).toEqual({ input: 'mont', limit: '5' });
  await expect(page.getByRole('option')).toHaveText(['Montréal Quebec, Canada']);
});

test('moves through the list with the arrow keys, wrapping at both ends', async ({ page }) => {
  const input = page.locator('#search');
  await input.pressSequentially('par');
  await expect(page.getByRole('option')).toHaveCount(3);
  const selected = page.getByRole('option', { selected: true });
  // The rows build on one another: with nothing selected, ArrowUp goes to the last of the three
  // options, then the index runs 2, 0, 1, 0.
  for (const [key, expected] of [
    ['ArrowUp', 'Parma'],
    ['ArrowDown', 'Paris'],
    ['ArrowDown', 'Parla'],
    ['ArrowUp', 'Paris'],
  ] as const) {
    await input.press(key);
    // A single expected text makes the locator strict, so two options selected at once would fail
    // here as well.
    await expect(selected, `after ${key}`).toHaveText(new RegExp(`^${expected}`));
  }
});

for (const how of ['click', 'tap'] as const) {
  test(`picks a suggestion by ${how}, keeping the focus and not reaching what lies under the list`, async ({
    page,
  }) => {
    const input = page.locator('#search');
    await input.pressSequentially('par');
    const parma = page.getByRole('option', { name: /Parma/ });
    await parma[how]();

    expect(await placeEvents(page)).toEqual([PARMA]);
    await expect(input).toHaveValue('Parma, Italy');
    await expect(input).toBeFocused();
    await expect(page.getByRole('listbox')).toBeHidden();
    // The fixture's button lies beneath the list and counts its clicks; a pick that closed the
    // list too early could let the click land there.
    expect(await page.evaluate(() => (window as unknown as StandinWindow).clicksUnderTheList)).toBe(0);
  });
}

test('the list opens under the input and above the page', async ({ page }) => {
  const input = page.locator('#search');
  await input.pressSequentially('par');
  const list = page.getByRole('listbox');
  await expect(list).toBeVisible();
  const inputBox = (await input.boundingBox())!;
  const listBox = (await list.boundingBox())!;
  // Allows under 2 px between the input's bottom edge and the list's top edge, for borders and
  // fractional layout.
  expect(Math.abs(listBox.y - (inputBox.y + inputBox.height))).toBeLessThan(2);
  expect(listBox.x).toBeLessThanOrEqual(inputBox.x + 1);
  const onTop = await page
    .getByRole('option')
    .last()
    .evaluate((option) => {
      // Hit-tests the centre of the last option, the one reaching furthest over the page. The
      // topmost element there may be a child of the option, hence closest().
      const box = option.getBoundingClientRect();
      return (
        document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('[role=option]') === option
      );
    });
  expect(onTop).toBe(true);
});

for (const { situation, typed, listOpen } of [
  { situation: 'no suggestion matches', typed: 'Somewhere unknown', listOpen: false },
  { situation: 'suggestions are shown but none is chosen', typed: 'par', listOpen: true },
]) {
  test(`Enter when ${situation} gives a place without geometry`, async ({ page }) => {
    const input = page.locator('#search');
    await input.pressSequentially(typed);
    // With `par` the list has to be open before Enter, otherwise the case would not differ from
    // typing text that nobody has answered yet.
    if (listOpen) await expect(page.getByRole('listbox')).toBeVisible();
    else await page.waitForTimeout(400); // the search answers nothing; give it time to have answered
    await input.press('Enter');

    expect(await placeEvents(page)).toEqual([{ name: typed }]);
    await expect(input).toHaveValue(typed);
    await expect(page.getByRole('listbox')).toBeHidden();
  });
}

test('Escape closes the list without choosing, and the list does not come back by itself', async ({ page }) => {
  const input = page.locator('#search');
  await input.pressSequentially('par');
  await expect(page.getByRole('option')).toHaveCount(3);
  // Highlights Paris first, so that Escape has a candidate it must not pick.
  await input.press('ArrowDown');
  await input.press('Escape');
  await expect(page.getByRole('listbox')).toBeHidden();
  // toBeHidden() passes at the first look, so the pause gives a late reopening time to show
  // itself.
  await page.waitForTimeout(400);
  await expect(page.getByRole('listbox')).toBeHidden();
  expect(await placeEvents(page)).toEqual([]);

  // Reopening starts again at the first option; had the old highlight been kept, this press would
  // land on Parla.
  await input.press('ArrowDown');
  await expect(page.getByRole('option', { selected: true })).toHaveText(/^Paris/);
});

test('clearing the text closes the list', async ({ page }) => {
  const input = page.locator('#search');
  await input.pressSequentially('par');
  await expect(page.getByRole('listbox')).toBeVisible();
  await input.fill('');
  await expect(page.getByRole('listbox')).toBeHidden();
});

test('a removed listener is not called again', async ({ page }) => {
  const calls = await page.evaluate(async () => {
    const { maps } = (window as unknown as StandinWindow).google;
    const input = document.createElement('input');
    document.body.append(input);
    const autocomplete = new maps.places!.Autocomplete(input);
    const seen: string[] = [];
    // The same function is registered twice and the second registration removed. One `kept` shows
    // that remove() drops its own registration: matching by function would leave none, and doing
    // nothing would leave two.
    const kept = () => seen.push('kept');
    autocomplete.addListener('place_changed', kept);
    autocomplete.addListener('place_changed', kept).remove();
    autocomplete.addListener('place_changed', () => seen.push('removed')).remove();
    input.focus();
    // Assigning `value` fires no input event, so Enter acts on plain text with no suggestions
    // involved.
    input.value = 'x';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    return seen;
  });
  expect(calls).toEqual(['kept']);
});
