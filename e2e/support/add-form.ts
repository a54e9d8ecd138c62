import { expect, type Page, type Request } from '@playwright/test';
import type { NewMosquee } from '../../src/providers/backend/contract';
import { menu, stackedScreens } from './shell';

export const PROPOSALS = '**/api/android/mosquees';

/** The add form's parts, as the user meets them. */
export function addForm(page: Page) {
  const at = (name: string) => page.locator(`page-add-mosquee [data-test="${name}"]`);
  return {
    form: at('add-form'),
    mosque: at('add-type-mosque'),
    prayerRoom: at('add-type-prayer-room'),
    name: at('add-name').locator('input'),
    address: at('add-address').locator('input'),
    zip: at('add-zip').locator('input'),
    city: at('add-city').locator('input'),
    here: at('add-here'),
    locationNote: at('add-location-note'),
    authorize: at('add-location-note').locator('[data-test="authorize"]'),
    send: at('add-send'),
    nameErrors: at('add-name-errors'),
    addressErrors: at('add-address-errors'),
    offline: at('add-offline'),
  };
}

/** Opens the add form from the side menu, once the list has made way and the menu has slid away. */
export async function openAddFromMenu(page: Page): Promise<void> {
  await menu(page).open();
  await menu(page).add.click();
  await expect.poll(() => stackedScreens(page)).toEqual(['page-add-mosquee']);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(addForm(page).form).toBeVisible();
}

export function isProposal(request: Request): boolean {
  return request.method() === 'POST' && /\/api\/android\/mosquees$/.test(new URL(request.url()).pathname);
}

export function proposalBody(request: Request): NewMosquee {
  return request.postDataJSON() as NewMosquee;
}

/** A name that no other test, and no earlier run, has proposed. */
export function uniqueName(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}
