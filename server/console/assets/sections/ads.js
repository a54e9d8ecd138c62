// @ts-check
// Advertisements: the list with the current one marked, and a form for a new one. Their HTML, as the server
// sanitized it, is previewed in a sandboxed frame where no script can run.
import { api } from '../api.js';
import { h } from '../dom.js';
import { formatTime, t } from '../i18n.js';
import { emptyState, errorLine, notify, runAction, sectionFrame } from '../ui.js';

/** @typedef {{ id: number | string, content: string, starts_at: string, ends_at: string | null, current: boolean }} Ad */

/** @param {HTMLElement} panel */
export async function showAds(panel) {
  const frame = sectionFrame(panel, t('ads.title'), t('ads.intro'));
  const list = h('ul', { class: 'cards', 'data-test': 'ads' });
  const load = async () => {
    try {
      /** @type {Ad[]} */
      const ads = await api.get('/advertisements');
      list.replaceChildren(...ads.map(adCard));
      frame.show(newAdForm(load), h('h3', {}, t('ads.list')), ads.length > 0 ? list : emptyState(t('ads.empty')));
    } catch (error) {
      frame.failed(error, () => void load());
    }
  };
  await load();
}

/**
 * The sanitized HTML in a frame with every sandbox restriction on: no script, no form, no navigation of this
 * page; the page's own content policy applies inside it as well.
 * @param {string} html
 * @param {string} title
 */
export function preview(html, title) {
  const frame = h('iframe', {
    class: 'preview',
    sandbox: '',
    title,
    'data-test': 'ad-preview',
    referrerpolicy: 'no-referrer',
  });
  frame.srcdoc = `<!doctype html><meta charset="utf-8"><body>${html}</body>`;
  return frame;
}

/** @param {Ad} ad */
function adCard(ad) {
  return h(
    'li',
    { class: `card ad${ad.current ? ' current' : ''}`, 'data-test': 'ad', 'data-id': String(ad.id) },
    h(
      'h4',
      {},
      t('ads.number', { id: ad.id }),
      ' ',
      ad.current ? h('strong', { class: 'badge', 'data-test': 'current' }, t('ads.current')) : null,
    ),
    h(
      'p',
      { class: 'meta' },
      ad.ends_at
        ? t('ads.window', { start: formatTime(ad.starts_at), end: formatTime(ad.ends_at) })
        : t('ads.openWindow', { start: formatTime(ad.starts_at) }),
    ),
    preview(ad.content, t('ads.previewOf', { id: ad.id })),
    h('details', {}, h('summary', {}, t('ads.source')), h('pre', { 'data-test': 'ad-source' }, ad.content)),
  );
}

/**
 * `datetime-local` gives the moderator's own clock time; the server gets it as an instant.
 * @param {string} value
 */
function instant(value) {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toISOString();
}

/** @param {() => Promise<void>} reload */
function newAdForm(reload) {
  const errors = errorLine();
  const result = h('div', { class: 'result', 'data-test': 'ad-result' });
  const submit = h('button', { type: 'submit', 'data-test': 'create-ad' }, t('ads.create'));
  const field = (
    /** @type {string} */ name,
    /** @type {Node} */ control,
    /** @type {string} */ label,
    /** @type {Node | null} */ help = null,
  ) => h('div', { class: 'field' }, h('label', { for: `ad-${name}` }, label), control, help);
  const content = h('textarea', { id: 'ad-content', name: 'content', rows: '5', required: true, spellcheck: 'false' });
  const starts = h('input', { id: 'ad-starts', name: 'starts_at', type: 'datetime-local', required: true });
  const ends = h('input', {
    id: 'ad-ends',
    name: 'ends_at',
    type: 'datetime-local',
    'aria-describedby': 'ad-ends-help',
  });
  const form = h(
    'form',
    { class: 'card new-ad', 'data-test': 'ad-form', novalidate: true },
    h('h3', {}, t('ads.new')),
    field('content', content, t('ads.content')),
    h(
      'div',
      { class: 'row' },
      field('starts', starts, t('ads.starts')),
      field('ends', ends, t('ads.ends'), h('p', { class: 'help', id: 'ad-ends-help' }, t('ads.endsHelp'))),
    ),
    h('div', { class: 'actions' }, submit),
    errors,
    result,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    result.replaceChildren();
    void runAction(
      submit,
      async () => {
        if (!content.value.trim() || !starts.value) throw new Error(t('ads.incomplete'));
        /** @type {Ad} */
        const created = await api.post('/advertisements', {
          content: content.value,
          starts_at: instant(starts.value),
          ends_at: ends.value ? instant(ends.value) : null,
        });
        notify(t('ads.created', { id: created.id }));
        await reload();
        // The list was drawn again: the answer is shown in the new form's place.
        const fresh = document.querySelector('[data-test="ad-result"]');
        fresh?.replaceChildren(
          h('p', {}, t('ads.savedAs')),
          preview(created.content, t('ads.previewOf', { id: created.id })),
          h('details', {}, h('summary', {}, t('ads.source')), h('pre', { 'data-test': 'ad-source' }, created.content)),
        );
      },
      errors,
    );
  });
  return form;
}
