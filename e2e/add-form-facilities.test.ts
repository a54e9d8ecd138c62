/*
 * Checks the add form's optional facts by the proposal that leaves the browser. One test sets some
 * facts and takes one back, the other leaves them alone; both then send through a shared helper
 * that fills in the required fields and returns the request's body.
 */
import { expect, test, type Page } from '@playwright/test';
import { addForm, isProposal, openAddFromMenu, proposalBody, uniqueName } from './support/add-form';
import { PARIS } from './support/list-screen';

test.use({ geolocation: PARIS, permissions: ['geolocation'], locale: 'en-GB' });

/** One fact's three choices, by their visible labels. */
const fact = (page: Page, name: string) => page.locator(`page-add-mosquee [data-test="add-facility-${name}"]`);

/**
 * Expects the form to be open already and leaves the facts as the caller set them.
 */
async function fillAndSend(page: Page): Promise<Record<string, unknown>> {
  const form = addForm(page);
  await form.name.pressSequentially(uniqueName('Salle de prière'));
  await form.address.pressSequentially('3 rue des Facts');
  await form.here.uncheck();
  // Listening starts before the click, since a request sent earlier than the wait would be missed.
  const sent = page.waitForRequest(isProposal);
  await form.send.click();
  return proposalBody(await sent) as unknown as Record<string, unknown>;
}

test.describe("the add form's facilities", () => {
  test('every fact starts not known; the chosen yes and no are sent, a fact taken back to not known is not', async ({
    page,
  }) => {
    await page.goto('/');
    await openAddFromMenu(page);
    const group = page.locator('page-add-mosquee [data-test="add-facilities"]');
    await expect(group.getByRole('group').or(group.locator('legend'))).toContainText(['What it offers (optional)']);
    for (const name of ['women_area', 'wudu', 'wheelchair', 'parking', 'friday_prayer']) {
      await expect(fact(page, name).getByRole('radio', { name: 'Not known' })).toBeChecked();
    }
    await fact(page, 'wudu').getByRole('radio', { name: 'Yes' }).click();
    // `exact` is needed because names match by substring, and "No" is also found in "Not known".
    await fact(page, 'parking').getByRole('radio', { name: 'No', exact: true }).click();
    await fact(page, 'wheelchair').getByRole('radio', { name: 'Yes' }).click();
    // By keyboard within one fact: the arrow keys move the choice.
    await fact(page, 'wheelchair').getByRole('radio', { name: 'Yes' }).focus();
    // "Not known" comes just before "Yes", so one step left takes the fact back.
    await page.keyboard.press('ArrowLeft');
    await expect(fact(page, 'wheelchair').getByRole('radio', { name: 'Not known' })).toBeChecked();
    // Choosing facts doesn't enable Send while Name and Address are empty.
    await expect(addForm(page).send).toBeDisabled();

    const body = await fillAndSend(page);
    // `wheelchair`, taken back, and the two untouched facts have no key at all, while a chosen
    // "No" is sent as `false`.
    expect(body['facilities']).toEqual({ wudu: true, parking: false });
  });

  test('left all not known, the proposal carries no facilities at all', async ({ page }) => {
    await page.goto('/');
    await openAddFromMenu(page);
    const body = await fillAndSend(page);
    expect(body).not.toHaveProperty('facilities');
    expect(Object.keys(body).sort()).toEqual(
      ['added_by_user', 'address', 'approved', 'city', 'latitude', 'longitude', 'name', 'type', 'zip'].sort(),
    );
  });
});
