// @ts-check
// What a place offers: the five facts, each yes, no or unknown. The Places section edits them; the proposals show
// what a proposer said.
import { api } from './api.js';
import { h } from './dom.js';
import { language, t } from './i18n.js';
import { errorLine, facts, notify, runAction } from './ui.js';

export const FACILITIES = /** @type {const} */ (['women_area', 'wudu', 'wheelchair', 'parking', 'friday_prayer']);
const CHOICES = /** @type {const} */ (['yes', 'no', 'unknown']);

/**
 * @typedef {Record<string, boolean | null>} Facilities
 * @typedef {{ value: boolean | null, set_by: string | null, set_at: string | null }} Fact
 * @typedef {{ place_id: number, facts: Record<string, Fact>, friday_from_times: boolean }} PlaceFacilities
 */

/** @param {boolean | null | undefined} value */
const choiceOf = (value) => (value === true ? 'yes' : value === false ? 'no' : 'unknown');

/**
 * The facts a place came with, as a list; "not said" when none is known.
 * @param {Facilities | undefined} facilities
 */
export function facilityFacts(facilities) {
  const known = FACILITIES.filter((name) => facilities?.[name] === true || facilities?.[name] === false);
  if (known.length === 0) return h('p', { class: 'meta', 'data-test': 'no-facilities' }, t('facilities.noneSaid'));
  return h(
    'div',
    { 'data-test': 'facilities' },
    facts(known.map((name) => [t(`facilities.${name}`), t(`facilities.${choiceOf(facilities?.[name])}`)])),
  );
}

/**
 * The card that edits a place's facts: three choices each, with who set it and when; only the changed facts are
 * sent.
 * @param {number} id
 * @param {PlaceFacilities} initial
 */
export function facilitiesCard(id, initial) {
  let current = initial;
  const errors = errorLine();
  const submit = h('button', { type: 'submit', 'data-test': 'save-facilities' }, t('save'));
  /** @type {Map<string, HTMLElement>} */
  const stamps = new Map();
  const groups = FACILITIES.map((name) => {
    const stamp = h('p', { class: 'meta', 'data-test': `facility-set-by-${name}` });
    stamps.set(name, stamp);
    return h(
      'fieldset',
      { class: 'choices', 'data-test': `facility-${name}` },
      h('legend', {}, t(`facilities.${name}`)),
      CHOICES.map((choice) =>
        h(
          'label',
          {},
          h('input', {
            type: 'radio',
            name: `facility-${id}-${name}`,
            value: choice,
            'data-test': `facility-${name}-${choice}`,
          }),
          ' ',
          t(`facilities.${choice}`),
        ),
      ),
      name === 'friday_prayer'
        ? h('p', { class: 'help', 'data-test': 'friday-from-times' }, t('facilities.fridayFromTimes'))
        : null,
      stamp,
    );
  });
  const show = () => {
    FACILITIES.forEach((name, index) => {
      const fact = current.facts[name];
      for (const input of groups[index].querySelectorAll('input')) input.checked = input.value === choiceOf(fact.value);
      const stamp = /** @type {HTMLElement} */ (stamps.get(name));
      stamp.textContent = stampText(fact);
      stamp.hidden = stamp.textContent === '';
    });
    const fridayNote = /** @type {HTMLElement} */ (groups[FACILITIES.length - 1].querySelector('.help'));
    fridayNote.hidden = !current.friday_from_times;
  };
  const form = h(
    'form',
    { class: 'card fields', 'aria-labelledby': `facilities-${id}`, 'data-test': 'facilities-card', novalidate: true },
    h('h4', { id: `facilities-${id}` }, t('facilities.title')),
    h('p', { class: 'help' }, t('facilities.help')),
    ...groups,
    errors,
    h('div', { class: 'actions' }, submit),
  );
  show();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void runAction(
      submit,
      async () => {
        /** @type {Facilities} */
        const changes = {};
        FACILITIES.forEach((name, index) => {
          const checked = /** @type {HTMLInputElement | null} */ (groups[index].querySelector('input:checked'));
          const value = checked?.value === 'yes' ? true : checked?.value === 'no' ? false : null;
          if (value !== current.facts[name].value) changes[name] = value;
        });
        if (Object.keys(changes).length > 0) current = await api.put(`/places/${id}/facilities`, changes);
        show();
        notify(t('facilities.saved'));
      },
      errors,
    );
  });
  return form;
}

/** @param {Fact} fact */
function stampText(fact) {
  if (!fact.set_by || !fact.set_at) return '';
  const time = new Date(fact.set_at).toLocaleString(language());
  if (fact.set_by === 'proposal' || fact.set_by === 'import') return t(`facilities.cameWith.${fact.set_by}`, { time });
  return t('places.setBy', { username: fact.set_by, time });
}
