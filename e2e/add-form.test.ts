import { expect, test } from '@playwright/test';
import { PARIS } from './support/list-screen';
import { menu, stackedScreens } from './support/shell';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

test('a field of the add form is bound both ways to the form model', async ({ page }) => {
  await page.goto('/');
  await menu(page).open();
  await menu(page).add.click();
  // Once the list has left and the menu has slid away, the form takes the focus.
  await expect.poll(() => stackedScreens(page)).toEqual(['page-add-mosquee']);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  const name = page.locator('[data-test="add-name"] input');
  await name.pressSequentially('Mosquée de Lyon');
  await expect(page.locator('[data-test="add-name-model"]')).toHaveText('Mosquée de Lyon');
  await name.fill('');
  await expect(page.locator('[data-test="add-name-model"]')).toHaveText('');
});
