/*
 * Follows changes made on the console's cards until they show in what the app is told. Proposals,
 * reports and comments are sent through the app's API, the moderator acts on them on the screen,
 * and the nearest list or a reloaded console confirms the outcome. Each test adds its own
 * moderator and unique names, which separates its cards and audit entries from those of other
 * tests. Records whose name is edited are followed by id.
 */
import { expect, test } from '@playwright/test';
import type { Mosquee } from '../../src/providers/backend/contract';
import { uniqueName } from '../support/add-form';
import { backendNearest } from '../support/list-screen';
import {
  addModerator,
  appApi,
  moderationConsole,
  openSection,
  proposePlace,
  signIn,
} from '../support/moderation-console';

const SANTIAGO = { latitude: -33.4489, longitude: -70.6693 };
const LIMA = { latitude: -12.0464, longitude: -77.0428 };

/**
 * Asks the backend for the nearest places without going through a page, and gives undefined when
 * the id is not among them; that is how a removed place is recognised below.
 */
const listedName = async (at: typeof LIMA, id: number | string) =>
  (await backendNearest(at.latitude, at.longitude)).find((place) => place.id === id)?.name;

test.describe('changing records in the console', () => {
  test('edit then approve: a refused field says why under it, a good edit is what the app lists, approved', async ({
    page,
  }) => {
    const moderator = addModerator();
    const proposed = uniqueName('Mezquita As-Salam');
    const place = await proposePlace(proposed, SANTIAGO);
    await signIn(page, moderator);
    const card = moderationConsole(page).proposal(proposed);
    await card.locator('[data-test="edit"]').click();
    const form = card.locator('form');
    const name = form.getByLabel('Name');
    await expect(name).toBeFocused();
    await expect(name).toHaveValue(proposed);

    // Three spaces are not an empty value, but they count as blank, which the message under the
    // field must say.
    await name.fill('   ');
    await form.locator('[data-test="form-submit"]').click();
    await expect(form.locator('[data-test="error-name"]')).toHaveText(
      'The name must not be blank or hold control characters.',
    );
    // A refused edit must leave the proposal waiting.
    await expect(card).toBeVisible();

    const corrected = uniqueName('Mezquita As-Salam de Santiago');
    await name.fill(corrected);
    await form.getByLabel('City').fill('Santiago');
    // This one submit saves and approves: no approve button is pressed, yet the card leaves the
    // queue and the app lists the place as approved.
    await form.locator('[data-test="form-submit"]').click();
    await expect(card).toHaveCount(0);
    // Looked up by id, because the name it was proposed under has just been replaced.
    const listed = (await backendNearest(SANTIAGO.latitude, SANTIAGO.longitude)).find((other) => other.id === place.id);
    expect(listed).toMatchObject({ name: corrected, city: 'Santiago', approved: true });

    await openSection(page, 'audit');
    // The account was made for this test, so filtering by its username makes exact counts possible
    // while other tests write to the same log.
    const entries = page.locator('[data-test="audit-entry"]').filter({ hasText: moderator.username });
    // The account's creation and its sign-in are entries too.
    await expect(entries.filter({ hasText: 'Added a moderator' })).toHaveCount(1);
    await expect(entries.filter({ hasText: 'Signed in' })).toHaveCount(1);
    const mine = entries.filter({ hasText: 'Approved a proposal' });
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText(`Place #${place.id}`);
    // The entry must hold the corrected name, not the proposed one.
    await expect(mine).toContainText(`"${corrected}"`);
  });

  test('reports: a corrected name, a place marked not existing and dismissed reports are what the app answers next', async ({
    page,
  }) => {
    const moderator = addModerator();
    // The places lie 0.001 degree of latitude apart, roughly 110 metres: -12.0464, -12.0454 and
    // -12.0444. Promise.all keeps the order of its input, so the three names match the three
    // results even when the answers arrive in another order.
    const [wrong, gone, fine] = (await Promise.all(
      ['Mezquita mal nombrada', 'Mezquita que no existe', 'Mezquita correcta'].map((name, index) =>
        proposePlace(uniqueName(name), { latitude: LIMA.latitude + index * 0.001, longitude: LIMA.longitude }),
      ),
    )) as [Mosquee, Mosquee, Mosquee];
    const report = (id: number | string, reason: string) =>
      appApi('POST', `/mosquees/${id}/report`, { report_msg: reason });
    // The wrong name is reported twice, so that its card has to add the reports up and read "Wrong
    // name 2".
    await Promise.all([
      report(wrong.id, 'wrong_name'),
      report(wrong.id, 'wrong_name'),
      report(gone.id, 'not_exist'),
      report(fine.id, 'wrong_address'),
    ]);

    await signIn(page, moderator);
    await openSection(page, 'reports');
    const console = moderationConsole(page);
    // Cards are found by place id, which stays the same when the correction changes the name shown
    // on them.
    const cardOf = (id: number | string) => page.locator(`[data-test="report"][data-id="${id}"]`);
    await expect(cardOf(wrong.id).locator('[data-reason="wrong_name"]')).toHaveText('Wrong name 2');

    await cardOf(wrong.id).locator('[data-test="fix"]').click();
    const corrected = uniqueName('Mezquita bien nombrada');
    await cardOf(wrong.id).getByLabel('Name').fill(corrected);
    await cardOf(wrong.id).locator('[data-test="form-submit"]').click();
    // Correcting the name does not close the report: the card stays with its new name and is still
    // there after the reload.
    await expect(cardOf(wrong.id).locator('[data-test="report-name"]')).toHaveText(corrected);
    expect(await listedName(LIMA, wrong.id)).toBe(corrected);

    await cardOf(gone.id).locator('[data-test="not-existing"]').click();
    await expect(console.confirmDialog).toBeVisible();
    await console.confirmOk.click();
    await expect(cardOf(gone.id)).toHaveCount(0);
    // Marked as not existing, the place is gone from the app's list as well as from the queue.
    expect(await listedName(LIMA, gone.id)).toBeUndefined();

    await cardOf(fine.id).locator('[data-test="dismiss"]').click();
    await expect(cardOf(fine.id)).toHaveCount(0);
    // Dismissing removes the reports and leaves the place listed under its name.
    expect(await listedName(LIMA, fine.id)).toBe(fine.name);
    // The reload rules out cards that were hidden on the page but kept by the server. The title is
    // awaited first, because a page still loading has no cards either.
    await page.reload();
    await expect(console.sectionTitle).toHaveText('Reports');
    await expect(cardOf(fine.id)).toHaveCount(0);
    await expect(cardOf(wrong.id)).toHaveCount(1);
  });

  test('a held comment deleted after the question is gone from the console', async ({ page }) => {
    const moderator = addModerator();
    const place = await proposePlace(uniqueName('Mezquita del comentario'), LIMA);
    // The address is spelled out with [at] and [dot], and must still be recognised as an e-mail
    // address.
    const content = uniqueName('Write to me: ana [at] example [dot] com');
    await appApi('POST', `/comments/${place.id}`, { content, username: 'ana', email: 'ana@example.org' });
    await signIn(page, moderator);
    await openSection(page, 'comments');
    const console = moderationConsole(page);
    const card = console.heldComment(content);
    await expect(card).toContainText('it holds an e-mail address');
    await card.locator('[data-test="delete-comment"]').click();
    // Cancelled first: nothing happens.
    await page.keyboard.press('Escape');
    await expect(card).toBeVisible();
    // The question has to be asked afresh after a cancel; this time it is confirmed.
    await card.locator('[data-test="delete-comment"]').click();
    await console.confirmOk.click();
    await expect(card).toHaveCount(0);
    await page.reload();
    await expect(console.sectionTitle).toBeVisible();
    await expect(console.heldComment(content)).toHaveCount(0);
  });
});
