import { expect, test, type Page, type Request } from '@playwright/test';
import { NEAREST, errorPanel, rows } from '../support/list-screen';
import { facilityChips, listedNames, standAmong } from '../support/facilities';

/** The facilities each nearest query of the page asked for ('' without a filter). */
function askedFilters(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/getNearest')) asked.push(url.searchParams.get('facilities') ?? '');
  });
  return asked;
}

const PLACES = [
  { name: 'Nothing known', facts: {} },
  { name: 'Wudu and parking', facts: { wudu: true, parking: true, women_area: false } },
  { name: 'Wudu only', facts: { wudu: true, parking: false } },
];

test.describe('facility chips on the list', () => {
  test.use({ locale: 'en-GB', permissions: ['geolocation'] });

  test('a chip keeps the places that offer it, is remembered after a reload, and an empty result says which chip to take off', async ({
    page,
    browser,
    context,
  }) => {
    await standAmong(browser, context, PLACES);
    const asked = askedFilters(page);
    const chips = facilityChips(page);
    await page.goto('/');
    await expect.poll(() => listedNames(page)).toEqual(['Nothing known', 'Wudu and parking', 'Wudu only']);
    await expect(chips.chip('wudu')).toHaveAttribute('aria-pressed', 'false');
    // Rows show what a place is known to offer, and nothing for what it lacks or nobody knows.
    await expect(rows(page).nth(1).getByRole('img', { name: 'Wudu' })).toBeVisible();
    await expect(rows(page).nth(1).getByRole('img', { name: 'Parking' })).toBeVisible();
    await expect(rows(page).nth(1).getByRole('img', { name: "Women's area" })).toHaveCount(0);
    await expect(rows(page).nth(0).locator('[data-test^="row-facility-"]')).toHaveCount(0);

    await chips.chip('wudu').click();
    await expect(chips.chip('wudu')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => listedNames(page)).toEqual(['Wudu and parking', 'Wudu only']);

    // By keyboard: the focus moves on to the next chip, and Space presses it.
    await chips.chip('wudu').focus();
    await page.keyboard.press('Tab');
    await expect(chips.chip('wheelchair')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(chips.chip('parking')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(chips.chip('parking')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => listedNames(page)).toEqual(['Wudu and parking']);

    await page.reload();
    await expect.poll(() => listedNames(page)).toEqual(['Wudu and parking']);
    await expect(chips.chip('wudu')).toHaveAttribute('aria-pressed', 'true');
    await expect(chips.chip('parking')).toHaveAttribute('aria-pressed', 'true');
    await expect(chips.chip('women_area')).toHaveAttribute('aria-pressed', 'false');

    await chips.chip('women_area').click();
    await expect(chips.emptyText).toHaveText(
      'No place nearby is known to offer everything you chose. Remove a filter:',
    );
    await expect(chips.empty.getByRole('button')).toHaveText(["Women's area", 'Wudu', 'Parking']);
    await expect(rows(page)).toHaveCount(0);
    await chips.remove('women_area').click();
    await expect.poll(() => listedNames(page)).toEqual(['Wudu and parking']);
    await expect(chips.chip('women_area')).toHaveAttribute('aria-pressed', 'false');

    // Each choice was one query for the same origin. After the reload the start page's early query, which
    // knows nothing of the chips, goes unused: the list's own first query already carried them.
    expect(asked).toEqual(['', 'wudu', 'wudu,parking', '', 'wudu,parking', 'women_area,wudu,parking', 'wudu,parking']);
  });

  test("a chip's late answer gives way to a newer choice, and a failed one offers Reload with the chips kept", async ({
    page,
    browser,
    context,
  }) => {
    await standAmong(browser, context, PLACES);
    const chips = facilityChips(page);
    await page.goto('/');
    await expect.poll(() => listedNames(page)).toHaveLength(3);

    // The Wudu query is held until after the Parking choice has been answered.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(NEAREST, async (route) => {
      const facilities = new URL(route.request().url()).searchParams.get('facilities');
      if (facilities !== 'wudu') return route.fallback();
      const answer = await route.fetch();
      await held;
      await route.fulfill({ response: answer });
    });
    await chips.chip('wudu').click();
    await expect(page.locator('[data-test="loading"]')).toBeVisible();
    await chips.chip('parking').click();
    await expect.poll(() => listedNames(page)).toEqual(['Wudu and parking']);
    release();
    await page.waitForTimeout(500);
    await expect.poll(() => listedNames(page)).toEqual(['Wudu and parking']);

    // A failed query: the error panel, the chips still there; Reload asks again with the same chips.
    await page.route(NEAREST, (route) =>
      new URL(route.request().url()).searchParams.get('facilities') === 'wudu'
        ? route.fulfill({ status: 500, json: { error: 'down' } })
        : route.fallback(),
    );
    await chips.chip('parking').click();
    await expect(errorPanel(page)).toBeVisible();
    await expect(chips.chip('wudu')).toHaveAttribute('aria-pressed', 'true');
    await expect(rows(page)).toHaveCount(0);
    // A query still held by the first handler when the test ends must not fail the run after it.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await errorPanel(page).locator('[data-test="reload"]').click();
    await expect.poll(() => listedNames(page)).toEqual(['Wudu and parking', 'Wudu only']);
  });
});
