// @ts-check
// Open reports, one card per place, the most reported first.
import { api } from '../api.js';
import { h } from '../dom.js';
import { formatTime, t, tCount, tOr } from '../i18n.js';
import { changedFields, placeFacts, placeFields } from '../places.js';
import { actionButton, confirmAction, emptyState, errorLine, fieldsForm, notify, sectionFrame } from '../ui.js';

/**
 * @typedef {import('../places.js').Place} Place
 * @typedef {{ place: Place, reasons: { reason: string, count: number }[], total: number, last_reported_at: string }} ReportGroup
 */

/** @param {HTMLElement} panel */
export async function showReports(panel) {
  const frame = sectionFrame(panel, t('reports.title'), t('reports.intro'));
  // Fetches the groups and builds the cards under one try, so a failure in either reaches the
  // panel whose retry runs this again.
  const load = async () => {
    try {
      /** @type {ReportGroup[]} */
      const groups = await api.get('/reports');
      const list = h('ul', { class: 'cards' });
      const empty = emptyState(t('reports.empty'));
      // Called after a place is marked as not existing or its reports are dismissed. When the last
      // card goes, the empty message takes the place of the list.
      const gone = (/** @type {HTMLElement} */ card) => {
        card.remove();
        if (list.children.length === 0) frame.show(empty);
      };
      list.append(...groups.map((group) => reportCard(group, gone)));
      frame.show(groups.length > 0 ? list : empty);
    } catch (error) {
      frame.failed(error, () => void load());
    }
  };
  await load();
}

/**
 * @param {ReportGroup} group
 * @param {(card: HTMLElement) => void} gone
 */
function reportCard(group, gone) {
  // Reassigned after a saved correction. The handlers below read it when they run, so a second
  // edit, the questions and the notices use the corrected values.
  let place = group.place;
  const titleId = `report-${place.id}`;
  const errors = errorLine();
  const editSlot = h('div', { class: 'edit-slot' });
  const title = h('h3', { id: titleId, 'data-test': 'report-name' }, place.name);
  // A fixed container, so that a correction can replace the facts inside it without rebuilding the
  // card.
  const details = h('div', {}, placeFacts(place));
  const card = h('li', {
    class: 'card',
    'data-test': 'report',
    'data-id': String(place.id),
    'aria-labelledby': titleId,
  });

  // Correcting a place does not call gone: the card remains, and its reports still wait for one of
  // the other two decisions. The action refers to fix itself, which is set by the time a click can
  // run it.
  const fix = actionButton(
    t('reports.fix'),
    async () => {
      editSlot.replaceChildren(
        fieldsForm(
          placeFields(place, false),
          t('save'),
          async (values) => {
            // Compared with the current place, not the one first loaded, so after one saved
            // correction the next sends only what differs from it.
            const changes = changedFields(place, values);
            // Without changes no request is sent, yet the form closes and the notice appears as
            // after a save. The answer is merged over the old place, so fields it leaves out keep
            // their values. If the request fails, the lines below are skipped and the form stays
            // open with the messages fieldsForm writes.
            if (Object.keys(changes).length > 0)
              place = { ...place, ...(await api.patch(`/places/${place.id}`, changes)) };
            title.textContent = place.name;
            details.replaceChildren(placeFacts(place));
            editSlot.replaceChildren();
            // The form that held the focus has just been removed, so keyboard users return to the
            // button that opened it.
            fix.focus();
            notify(t('reports.fixed', { name: place.name }));
          },
          () => {
            editSlot.replaceChildren();
            fix.focus();
          },
        ),
      );
      editSlot.querySelector('input')?.focus();
    },
    errors,
    { 'data-test': 'fix' },
  );

  card.append(
    title,
    h('p', { class: 'meta' }, tCount('reports.summary', group.total, { time: formatTime(group.last_reported_at) })),
    h(
      'div',
      { class: 'card-grid' },
      details,
      h(
        'div',
        {},
        h('h4', {}, t('reports.reasons')),
        h(
          'ul',
          { class: 'reasons', 'data-test': 'reasons' },
          group.reasons.map(({ reason, count }) =>
            h(
              'li',
              { 'data-reason': reason },
              h('span', {}, tOr(`reports.reason.${reason}`, reason)),
              ' ',
              h('strong', { class: 'count' }, String(count)),
            ),
          ),
        ),
      ),
    ),
    h(
      'div',
      { class: 'actions' },
      fix,
      actionButton(
        t('reports.notExisting'),
        async () => {
          // Declining returns before the request, leaving the card and its reports as they were.
          if (!(await confirmAction(t('reports.notExistingQuestion', { name: place.name }), t('reports.notExisting'))))
            return;
          await api.post(`/places/${place.id}/not-existing`);
          notify(t('reports.markedNotExisting', { name: place.name }));
          gone(card);
        },
        errors,
        { 'data-test': 'not-existing', class: 'danger' },
      ),
      actionButton(
        t('reports.dismiss'),
        async () => {
          // Addressed by the place's id, so one request covers the whole group on the card. It is
          // sent without a confirmation question, unlike the action above.
          await api.post(`/reports/${place.id}/dismiss`);
          notify(t('reports.dismissed', { name: place.name }));
          gone(card);
        },
        errors,
        { 'data-test': 'dismiss', class: 'secondary' },
      ),
    ),
    errors,
    editSlot,
  );
  return card;
}
