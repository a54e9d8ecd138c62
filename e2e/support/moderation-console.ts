import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { Mosquee, NewMosquee } from '../../src/providers/backend/contract';
import { BACKEND_PORT, E2E_DATA_DIR, PROD_BASE, readE2eSettings } from './environment';

/** The console as the tests open it: on the backend, over IPv4. */
export const CONSOLE_URL = `${PROD_BASE}/console/`;
/** The same console reached from another address (IPv6 loopback), for what is counted per address. */
export const CONSOLE_URL_OTHER_ADDRESS = `http://[::1]:${BACKEND_PORT}/console/`;

export interface Moderator {
  username: string;
  password: string;
}

/**
 * A new moderator account, made with the server's own command against the tests' data folder, the password
 * given on standard input as a script would; with `places`, a manager of those places.
 */
export function addModerator(prefix = 'mod', places: readonly (number | string)[] = []): Moderator {
  const moderator = {
    username: `${prefix}-${randomBytes(4).toString('hex')}`,
    password: randomBytes(12).toString('base64url'),
  };
  const access = places.length === 0 ? [] : ['--role', 'manager', ...places.flatMap((id) => ['--place', String(id)])];
  execFileSync(
    'npm',
    ['--silent', '--prefix', 'server', 'run', 'moderator', '--', 'add', moderator.username, ...access],
    {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, DATA_DIR: E2E_DATA_DIR, LOG_LEVEL: 'warn' },
      input: `${moderator.password}\n`,
      stdio: ['pipe', 'ignore', 'inherit'],
    },
  );
  return moderator;
}

/** The console's parts, as the moderator meets them. */
export function moderationConsole(page: Page) {
  const at = (name: string) => page.locator(`[data-test="${name}"]`);
  return {
    signIn: at('sign-in'),
    username: page.locator('#username'),
    password: page.locator('#password'),
    submit: at('sign-in-submit'),
    signInError: at('sign-in-error'),
    sessionEnded: at('session-ended'),
    workspace: at('workspace'),
    who: at('who'),
    signOut: at('sign-out'),
    language: at('language'),
    panel: at('panel'),
    sectionTitle: at('section-title'),
    notice: at('notice'),
    confirmDialog: at('confirm'),
    confirmOk: at('confirm-ok'),
    section: (name: string) => page.locator(`[data-section="${name}"]`),
    proposal: (name: string) =>
      at('proposal').filter({ has: page.locator('[data-test="proposal-name"]', { hasText: name }) }),
    heldComment: (content: string) =>
      at('held-comment').filter({ has: page.locator('[data-test="comment-content"]', { hasText: content }) }),
  };
}

/** Opens the console and signs in with the form. */
export async function signIn(page: Page, moderator: Moderator, url = CONSOLE_URL): Promise<void> {
  const console = moderationConsole(page);
  await page.goto(url);
  await console.username.fill(moderator.username);
  await console.password.fill(moderator.password);
  await console.submit.click();
  await expect(console.workspace).toBeVisible();
  await expect(console.sectionTitle).toBeVisible();
}

/** Moves to a section through its link in the navigation, and waits for its content. */
export async function openSection(page: Page, name: string): Promise<void> {
  const console = moderationConsole(page);
  await console.section(name).click();
  await expect(console.section(name)).toHaveAttribute('aria-current', 'page');
  await expect(console.panel.locator('[data-test="loading"]')).toHaveCount(0);
}

/** A request to the app's API with the production token, as the installed app sends it. */
export async function appApi<T>(method: string, path: string, body?: unknown): Promise<T> {
  const token = readE2eSettings().Credentials.access_token.prod;
  const answer = await fetch(`${PROD_BASE}/api/android${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.ok, `${method} ${path} answered ${answer.status}`).toBe(true);
  return (await answer.json()) as T;
}

/** A place proposed through the app's API at `at`, as the add screen sends it. */
export function proposePlace(name: string, at: { latitude: number; longitude: number }): Promise<Mosquee> {
  const proposal: NewMosquee = {
    type: 'mosque',
    name,
    address: '1 Test Street',
    zip: null,
    city: null,
    ...at,
    added_by_user: true,
    approved: false,
  };
  return appApi<Mosquee>('POST', '/mosquees', proposal);
}
