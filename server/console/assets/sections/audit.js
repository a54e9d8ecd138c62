// @ts-check
// Who did what, when, to which record: newest first, a page at a time.
import { api } from '../api.js';
import { h } from '../dom.js';
import { formatTime, t, tOr } from '../i18n.js';
import { emptyState, errorLine, runAction, sectionFrame } from '../ui.js';

const PAGE = 50;

/**
 * @typedef {{ id: number, at: string, moderator: string, action: string, target_type: string, target_id: string | number,
 *   detail: unknown }} AuditEntry
 */

/** @param {HTMLElement} panel */
export async function showAudit(panel) {
  const frame = sectionFrame(panel, t('audit.title'), t('audit.intro'));
  const rows = h('tbody', {});
  const errors = errorLine();
  const more = h('button', { type: 'button', class: 'secondary', 'data-test': 'older' }, t('audit.older'));
  /** @type {number | undefined} */
  let oldest;
  const fetchPage = async () => {
    /** @type {AuditEntry[]} */
    const entries = await api.get(`/audit?limit=${PAGE}${oldest === undefined ? '' : `&before=${oldest}`}`);
    rows.append(...entries.map(entryRow));
    if (entries.length > 0) oldest = entries[entries.length - 1].id;
    more.hidden = entries.length < PAGE;
    return entries.length;
  };
  more.addEventListener('click', () => void runAction(more, fetchPage, errors));
  const load = async () => {
    try {
      oldest = undefined;
      rows.replaceChildren();
      if ((await fetchPage()) === 0) return frame.show(emptyState(t('audit.empty')));
      frame.show(
        // The table may be wider than the window; the scrolling region takes the focus so keys can scroll it.
        h(
          'div',
          { class: 'table-scroll', tabindex: '0', role: 'region', 'aria-label': t('audit.title') },
          h(
            'table',
            { 'data-test': 'audit' },
            h('caption', { class: 'visually-hidden' }, t('audit.title')),
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ['audit.at', 'audit.moderator', 'audit.action', 'audit.target', 'audit.detail'].map((key) =>
                  h('th', { scope: 'col' }, t(key)),
                ),
              ),
            ),
            rows,
          ),
        ),
        more,
        errors,
      );
    } catch (error) {
      frame.failed(error, () => void load());
    }
  };
  await load();
}

/** @param {AuditEntry} entry */
function entryRow(entry) {
  return h(
    'tr',
    { 'data-test': 'audit-entry' },
    h('td', {}, formatTime(entry.at)),
    h('td', {}, entry.moderator),
    h('td', { 'data-action': entry.action }, tOr(`audit.action.${entry.action}`, entry.action)),
    h('td', {}, `${tOr(`audit.target.${entry.target_type}`, entry.target_type)} #${entry.target_id}`),
    h('td', {}, detailOf(entry.detail)),
  );
}

/**
 * Before and after of each changed field on a line of its own (only the new value for a record just made);
 * any other detail as its fields, one level of nesting shown as a nested list.
 * @param {unknown} detail
 */
function detailOf(detail) {
  const parsed = typeof detail === 'string' ? safeParse(detail) : detail;
  if (parsed === null || parsed === undefined) return '';
  if (typeof parsed !== 'object' || Array.isArray(parsed))
    return h('code', { class: 'detail' }, JSON.stringify(parsed));
  const { before, after } = /** @type {{ before?: Record<string, unknown>, after?: unknown }} */ (parsed);
  if (!after || typeof after !== 'object') return fieldList(/** @type {Record<string, unknown>} */ (parsed), true);
  return h(
    'ul',
    { class: 'changes' },
    Object.entries(after).map(([field, value]) =>
      h(
        'li',
        {},
        h('code', {}, field),
        ': ',
        before && field in before ? `${shown(before[field])} → ` : '',
        shown(value),
      ),
    ),
  );
}

/**
 * @param {Record<string, unknown>} record
 * @param {boolean} nest
 * @returns {HTMLUListElement}
 */
function fieldList(record, nest) {
  return h(
    'ul',
    { class: 'changes' },
    Object.entries(record).map(([field, value]) =>
      h(
        'li',
        {},
        h('code', {}, field),
        ': ',
        nest && value && typeof value === 'object' && !Array.isArray(value)
          ? fieldList(/** @type {Record<string, unknown>} */ (value), false)
          : shown(value),
      ),
    ),
  );
}

/** @param {unknown} value */
function shown(value) {
  return JSON.stringify(value ?? null);
}

/**
 * @param {string} text
 * @returns {unknown}
 */
function safeParse(text) {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
