import { expect, type Page, type Request, type Route } from '@playwright/test';
import type { Comment, ConfigEntry, SinglePlaceAnswer } from '../../src/providers/backend/contract';
import { rows } from './list-screen';

export const SINGLE_PLACE = (url: URL) => /\/api\/android\/mosquees\/\d+$/.test(url.pathname);
export const CONFIG = '**/api/android/config';
export const COMMENT_POST = (request: Request) =>
  request.method() === 'POST' && /\/api\/android\/comments\/\d+$/.test(request.url());
export const REPORT_POST = (request: Request) =>
  request.method() === 'POST' && /\/api\/android\/mosquees\/\d+\/report$/.test(request.url());

/** The detail screen as the user sees it. */
export function detailScreen(page: Page) {
  const screen = page.locator('page-mosquee-detail');
  return {
    screen,
    title: screen.locator('[data-test="detail-title"]'),
    spinner: screen.locator('[data-test="loading"]'),
    overview: screen.locator('[data-test="detail-overview"]'),
    name: screen.locator('[data-test="detail-name"]'),
    picture: screen.locator('[data-test="detail-picture"]'),
    walk: screen.locator('[data-test="detail-walk"]'),
    note: screen.locator('[data-test="detail-note"]'),
    comments: screen.locator('[data-test="detail-comments"]'),
    form: screen.locator('[data-test="comment-form"]'),
    field: screen.locator('[data-test="comment-field"]'),
    // The disabled state is on Ionic's own button inside the element.
    postButton: screen.locator('[data-test="post-comment"] button'),
    list: screen.locator('[data-test="comment-list"]'),
    entries: screen.locator('[data-test="comment"]'),
    report: screen.locator('[data-test="report"]'),
    openMap: screen.locator('[data-test="open-map"]'),
    errorPanel: screen.locator('[data-test="error-panel"]'),
    footer: screen.locator('[data-test="external-services-notice"]'),
  };
}

/** Answers the single-place query with the backend's answer changed by `edit`. */
export async function editPlace(page: Page, edit: (place: SinglePlaceAnswer) => SinglePlaceAnswer): Promise<void> {
  await page.route(SINGLE_PLACE, async (route: Route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: edit((await answer.json()) as SinglePlaceAnswer) });
  });
}

/** Answers the configuration query with these entries. */
export async function configWith(page: Page, entries: ConfigEntry[]): Promise<void> {
  await page.route(CONFIG, (route) => route.fulfill({ json: entries }));
}

/** Opens the listed place at `index` and waits for its overview card. */
export async function openDetail(page: Page, index = 0): Promise<string> {
  const row = rows(page).nth(index);
  const name = (await row.locator('[data-test="row-name"]').textContent())!.trim();
  await row.click();
  await expect(detailScreen(page).overview).toBeVisible();
  return name;
}

/** Waits until the screen's entrance animation is over, so that colours are read as they end up. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

export const toast = (page: Page) => page.locator('ion-toast .toast-message');

/** Writes a comment, presses the post button and saves `email` in the subscription alert. */
export async function postComment(page: Page, content: string, email: string): Promise<void> {
  const detail = detailScreen(page);
  await detail.field.click();
  await detail.field.pressSequentially(content);
  await detail.postButton.click();
  await saveEmail(page, email);
}

export async function saveEmail(page: Page, email: string, save = 'Save'): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('input[type="email"]').fill(email);
  await alert.getByRole('button', { name: save }).click();
}

export type SentComment = Pick<Comment, 'content' | 'username' | 'email' | 'latitude' | 'longitude'>;
