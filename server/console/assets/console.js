// @ts-check
// The moderation console: signs the moderator in, then shows one section at a time (named in the address's
// fragment, so that a reload stays where it was). A session that ends mid-work brings the sign-in form back
// over the page as it stands; the interrupted request goes on once the moderator is back.
import { ApiError, onSessionEnded, request, useCsrfToken } from './api.js';
import { $ } from './dom.js';
import { LANGUAGES, preferredLanguage, rememberLanguage, t, useLanguage } from './i18n.js';
import { showAds } from './sections/ads.js';
import { showAudit } from './sections/audit.js';
import { showComments } from './sections/comments.js';
import { showConfig } from './sections/config.js';
import { showPlaces } from './sections/places.js';
import { showProposals } from './sections/proposals.js';
import { showReports } from './sections/reports.js';
import { messageOf, notify } from './ui.js';

/** @typedef {{ username: string, csrfToken: string, mapsScript: string, role?: 'moderator' | 'manager', places?: number[] }} Session */

const SECTIONS = {
  proposals: showProposals,
  reports: showReports,
  places: showPlaces,
  comments: showComments,
  config: showConfig,
  ads: showAds,
  audit: showAudit,
};
/** @typedef {keyof typeof SECTIONS} SectionName */

/** The sections a place manager has: its places' times, nothing of the moderation. */
const MANAGER_SECTIONS = /** @type {SectionName[]} */ (['places']);

const page = {
  starting: $('[data-test="starting"]'),
  signIn: $('[data-test="sign-in"]'),
  sessionEnded: $('[data-test="session-ended"]'),
  form: /** @type {HTMLFormElement} */ ($('[data-test="sign-in-form"]')),
  username: /** @type {HTMLInputElement} */ ($('#username')),
  password: /** @type {HTMLInputElement} */ ($('#password')),
  signInError: $('[data-test="sign-in-error"]'),
  submit: /** @type {HTMLButtonElement} */ ($('[data-test="sign-in-submit"]')),
  workspace: $('[data-test="workspace"]'),
  panel: $('[data-test="panel"]'),
  who: $('[data-test="who"]'),
  signOut: /** @type {HTMLButtonElement} */ ($('[data-test="sign-out"]')),
  language: /** @type {HTMLSelectElement} */ ($('[data-test="language"]')),
};

/** @type {Session | undefined} */
let session;
/** Those waiting for the moderator to sign in again. */
let waiting = /** @type {(() => void)[]} */ ([]);

async function start() {
  page.language.value = preferredLanguage();
  await useLanguage(/** @type {import('./i18n.js').Language} */ (page.language.value));
  page.starting.hidden = true;
  onSessionEnded(
    () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        showSignIn(true);
      }),
  );
  try {
    enter(await request('GET', '/session', undefined, { renew: false }), false);
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 401))
      console.warn('session not read', error instanceof Error ? error.message : error);
    showSignIn(false);
  }
}

/** @param {boolean} ended the page was in use: what it shows stays underneath */
function showSignIn(ended) {
  page.workspace.hidden = ended ? page.workspace.hidden : true;
  page.workspace.inert = true;
  page.who.hidden = true;
  page.signOut.hidden = true;
  page.sessionEnded.hidden = !ended;
  page.signIn.hidden = false;
  page.signInError.textContent = '';
  page.password.value = '';
  (page.username.value ? page.password : page.username).focus();
}

/**
 * @param {Session} current
 * @param {boolean} signedInNow the moderator has just used the form: the focus moves on to the section
 */
function enter(current, signedInNow) {
  session = current;
  useCsrfToken(current.csrfToken);
  page.signIn.hidden = true;
  page.who.textContent = t('signedInAs', { username: current.username });
  page.who.hidden = false;
  page.signOut.hidden = false;
  page.workspace.inert = false;
  for (const link of document.querySelectorAll('[data-section]')) {
    const name = /** @type {SectionName} */ (/** @type {HTMLElement} */ (link).dataset.section);
    /** @type {HTMLElement} */ (link.closest('li')).hidden = !allowed(name);
  }
  const resumed = waiting.length > 0 && !page.workspace.hidden;
  page.workspace.hidden = false;
  if (resumed) {
    for (const resume of waiting) resume();
    waiting = [];
  } else {
    void showSection(signedInNow);
  }
}

async function signIn() {
  page.signInError.textContent = '';
  page.submit.disabled = true;
  try {
    /** @type {{ csrfToken: string }} */
    const { csrfToken } = await request('GET', '/csrf', undefined, { renew: false });
    useCsrfToken(csrfToken);
    await request(
      'POST',
      '/session',
      { username: page.username.value, password: page.password.value },
      { renew: false },
    );
    page.password.value = '';
    enter(await request('GET', '/session', undefined, { renew: false }), true);
  } catch (error) {
    page.signInError.textContent = signInFailure(error);
    page.password.focus();
  } finally {
    page.submit.disabled = false;
  }
}

/** @param {unknown} error */
function signInFailure(error) {
  if (!(error instanceof ApiError)) return t('networkError');
  if (error.status === 401) return t('signIn.wrong');
  if (error.status === 429) {
    const seconds = Number(error.headers.get('retry-after'));
    if (!Number.isFinite(seconds) || seconds <= 0) return t('signIn.tooManyLater');
    return seconds < 90
      ? t('signIn.tooManySeconds', { seconds: Math.ceil(seconds) })
      : t('signIn.tooManyMinutes', { minutes: Math.ceil(seconds / 60) });
  }
  return `${t('actionFailed')} ${error.message}`;
}

async function signOut() {
  page.signOut.disabled = true;
  try {
    await request('DELETE', '/session', undefined, { renew: false });
  } catch (error) {
    // An ended session is as good as signed out; anything else is said and the moderator stays in.
    if (!(error instanceof ApiError && error.status === 401)) return notify(`${t('actionFailed')} ${messageOf(error)}`);
  } finally {
    page.signOut.disabled = false;
  }
  session = undefined;
  page.panel.replaceChildren();
  page.username.value = '';
  showSignIn(false);
}

/** @param {SectionName} name */
function allowed(name) {
  return session?.role !== 'manager' || MANAGER_SECTIONS.includes(name);
}

/** @returns {SectionName} */
function currentSection() {
  const name = /** @type {SectionName} */ (location.hash.slice(1));
  if (name in SECTIONS && allowed(name)) return name;
  return session?.role === 'manager' ? 'places' : 'proposals';
}

/** @param {boolean} moveFocus */
function showSection(moveFocus) {
  if (!session) return;
  const name = currentSection();
  for (const link of document.querySelectorAll('[data-section]')) {
    if (/** @type {HTMLElement} */ (link).dataset.section === name) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  const shown = SECTIONS[name](page.panel, session);
  if (moveFocus) page.panel.querySelector('h2')?.focus();
  return shown;
}

page.form.addEventListener('submit', (event) => {
  event.preventDefault();
  void signIn();
});
page.signOut.addEventListener('click', () => void signOut());
window.addEventListener('hashchange', () => void showSection(true));
page.language.addEventListener('change', () => void changeLanguage());

async function changeLanguage() {
  const chosen = /** @type {import('./i18n.js').Language} */ (page.language.value);
  if (!LANGUAGES.includes(chosen)) return;
  rememberLanguage(chosen);
  await useLanguage(chosen);
  if (session) page.who.textContent = t('signedInAs', { username: session.username });
  // The section is drawn again in the new language, from fresh data.
  if (session && !page.workspace.hidden && !page.workspace.inert) void showSection(false);
}

start().catch((error) => {
  page.starting.textContent = `The console could not start: ${error instanceof Error ? error.message : String(error)}`;
  page.starting.hidden = false;
});
