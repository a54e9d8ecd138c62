// @ts-check
// Places proposed through the app, newest first, each beside its existing neighbours to spot a duplicate.
import { api } from '../api.js';
import { h } from '../dom.js';
import { formatDistance, formatTime, t } from '../i18n.js';
import { facilityFacts } from '../facilities.js';
import { drawMap, mapsApi, pointOf } from '../map.js';
import { changedFields, placeFacts, placeFields } from '../places.js';
import { actionButton, confirmAction, emptyState, errorLine, fieldsForm, notify, sectionFrame } from '../ui.js';

/**
 * @typedef {import('../places.js').Place} Place
 * @typedef {{ id: number | string, name: string, address: string, distance: number, latitude?: number | null, longitude?: number | null }} Neighbour
 * @typedef {{ place: Place, nearby: Neighbour[] }} Proposal
 */

/**
 * @param {HTMLElement} panel
 * @param {{ mapsScript: string }} session
 */
export async function showProposals(panel, session) {
  const frame = sectionFrame(panel, t('proposals.title'), t('proposals.intro'));
  // Runs on opening and again on each retry. Building the cards happens inside the same try, so an
  // exception thrown there also ends in the error panel instead of leaving the frame marked busy.
  const load = async () => {
    try {
      /** @type {Proposal[]} */
      const proposals = await api.get('/proposals');
      const list = h('ul', { class: 'cards' });
      const empty = emptyState(t('proposals.empty'));
      // Passed to every card, which calls it once the server has accepted the decision. Removing
      // the last card swaps the list for the empty message, so no second request is needed.
      const gone = (/** @type {HTMLElement} */ card) => {
        card.remove();
        if (list.children.length === 0) frame.show(empty);
      };
      list.append(...proposals.map((proposal) => proposalCard(proposal, session, gone)));
      frame.show(proposals.length > 0 ? list : empty);
    } catch (error) {
      // The panel with its retry button stays in place until the new attempt ends in show or
      // failed, because load itself puts up no loading text.
      frame.failed(error, () => void load());
    }
  };
  await load();
}

/**
 * @param {Proposal} proposal
 * @param {{ mapsScript: string }} session
 * @param {(card: HTMLElement) => void} gone
 */
function proposalCard({ place, nearby }, session, gone) {
  const titleId = `proposal-${place.id}`;
  // Shared by the three buttons below: each run clears it first, so it holds the failure of the
  // latest action. The edit form has an error line of its own.
  const errors = errorLine();
  const editSlot = h('div', { class: 'edit-slot' });
  const title = h('h3', { id: titleId, 'data-test': 'proposal-name' }, place.name);
  const card = h('li', {
    class: 'card',
    'data-test': 'proposal',
    'data-id': String(place.id),
    'aria-labelledby': titleId,
  });

  // Serves both ways of approving. With no changed field, as from the plain button's {} or a form
  // submitted untouched, the request carries no body. A rejected request throws before the notice
  // and gone, so the card stays and the caller's runAction writes the failure.
  const approve = async (/** @type {Record<string, unknown>} */ changes) => {
    /** @type {Place | undefined} */
    const approved = await api.post(
      `/proposals/${place.id}/approve`,
      Object.keys(changes).length > 0 ? changes : undefined,
    );
    notify(t('proposals.approved', { name: approved?.name ?? place.name }));
    gone(card);
  };
  const actions = h(
    'div',
    { class: 'actions' },
    actionButton(t('proposals.approve'), () => approve({}), errors, { 'data-test': 'approve' }),
    actionButton(
      t('proposals.edit'),
      async () => {
        // Pressing Edit again replaces an open form with a fresh one built from the place as it
        // was listed, so values typed but not submitted are dropped.
        editSlot.replaceChildren(
          fieldsForm(
            placeFields(place, true),
            t('proposals.saveApprove'),
            (values) => approve(changedFields(place, values)),
            () => {
              // Emptying the slot removes the cancel button that had the focus, so the focus goes
              // back to Edit. editButton is declared further down, which works because this runs
              // only after a click.
              editSlot.replaceChildren();
              editButton.focus();
            },
          ),
        );
        editSlot.querySelector('input')?.focus();
      },
      errors,
      { 'data-test': 'edit', class: 'secondary' },
    ),
    actionButton(
      t('proposals.reject'),
      async () => {
        // Declining ends the action normally: nothing is sent and no error is shown.
        if (!(await confirmAction(t('proposals.rejectQuestion', { name: place.name }), t('proposals.reject')))) return;
        await api.post(`/proposals/${place.id}/reject`);
        notify(t('proposals.rejected', { name: place.name }));
        gone(card);
      },
      errors,
      { 'data-test': 'reject', class: 'danger' },
    ),
  );
  // Found by position: approve is 0, edit 1, reject 2. Reordering the buttons above means changing
  // this index.
  const editButton = /** @type {HTMLButtonElement} */ (actions.children[1]);

  const point = pointOf(place);
  const mapHost = h('div', { class: 'map', 'data-test': 'proposal-map' });
  const figure = point
    ? h('figure', { class: 'map-figure' }, mapHost, h('figcaption', {}, t('proposals.mapCaption')))
    : h('p', { class: 'no-map', 'data-test': 'no-map' }, t('proposals.noMap'));
  if (point) {
    // Numbers come from the position in the whole nearby list, before those without a position are
    // dropped, so that markers agree with the ordered list in the card. With three neighbours, the
    // second having no position, the map shows 1 and 3.
    const neighbours = nearby.flatMap((neighbour, index) => {
      const at = pointOf(neighbour);
      return at ? [{ point: at, title: neighbour.name, label: String(index + 1) }] : [];
    });
    // Not awaited: the card is returned at once and the map fills its host later. A failure to
    // load or draw replaces the map alone, leaving the actions usable.
    mapsApi(session.mapsScript)
      .then((maps) => drawMap(maps, mapHost, { point, title: place.name, label: t('proposals.mapMark') }, neighbours))
      .catch(() => mapHost.replaceChildren(h('p', { class: 'no-map' }, t('proposals.mapFailed'))));
  }

  card.append(
    title,
    h(
      'p',
      { class: 'meta' },
      place.created_at ? t('proposals.proposedAt', { time: formatTime(place.created_at) }) : null,
    ),
    h(
      'div',
      { class: 'card-grid' },
      h(
        'div',
        {},
        placeFacts(place),
        h('h4', {}, t('facilities.proposed')),
        facilityFacts(place.facilities),
        h('h4', {}, t('proposals.nearby')),
        nearby.length > 0
          ? h(
              'ol',
              { class: 'nearby', 'data-test': 'nearby' },
              nearby.map((neighbour) =>
                h(
                  'li',
                  {},
                  h('span', { class: 'nearby-name' }, neighbour.name),
                  ' — ',
                  neighbour.address,
                  ' ',
                  h('span', { class: 'distance' }, formatDistance(neighbour.distance)),
                ),
              ),
            )
          : h('p', { class: 'empty', 'data-test': 'no-nearby' }, t('proposals.noNearby')),
      ),
      figure,
    ),
    actions,
    errors,
    editSlot,
  );
  return card;
}
