// @ts-check
// Finding a place and changing it: its details and calculation profile (moderators), what it offers and the
// congregation and Friday prayer times it gives (its managers too), with the week the app will show once saved.
import { ApiError, api } from '../api.js';
import { h } from '../dom.js';
import { facilitiesCard } from '../facilities.js';
import { language, t } from '../i18n.js';
import { changedFields, placeFacts, placeFields } from '../places.js';
import { emptyState, errorLine, fieldsForm, messageOf, notify, runAction, sectionFrame } from '../ui.js';

/**
 * The order matters: timesCard builds one input per name and later pairs inputs, fields and values
 * by position in this array.
 */
const PRAYERS = /** @type {const} */ (['fajr', 'dhuhr', 'asr', 'maghrib', 'isha']);
/**
 * The week table's columns. Sunrise stands among them as a time of the day, but weekTable gives it
 * no congregation.
 */
const DAY_TIMES = /** @type {const} */ (['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha']);
/**
 * Each name is both the value sent to the server and the end of a translation key,
 * places.method.<name>, so a new one needs its text as well. 'default' is not listed: profileCard
 * adds it, and it means that no profile is stored.
 */
const METHODS = [
  'muslim_world_league',
  'egyptian',
  'karachi',
  'umm_al_qura',
  'dubai',
  'moonsighting_committee',
  'north_america',
  'kuwait',
  'qatar',
  'singapore',
  'tehran',
  'turkey',
  'custom',
];
const HIGH_LATITUDE_RULES = ['recommended', 'middle_of_the_night', 'seventh_of_the_night', 'twilight_angle'];

/**
 * @typedef {import('../places.js').Place} Place
 * @typedef {{ method: string, fajr_angle?: number | null, isha_angle?: number | null, asr: string, high_latitude?: string }} Profile
 * @typedef {{ congregation: Record<string, string | null>, friday: string[] }} GivenTimes
 * @typedef {{ place_id: number, timezone: string | null, times: GivenTimes & { set_by: string | null, set_at: string | null },
 *   profile: { value: Profile | null, set_by: string | null, set_at: string | null } }} PrayerSettings
 * @typedef {{ date: string, timezone: string, times: Record<string, string>, congregation: Record<string, string | null>,
 *   friday: string[], profile: { method: string, fajr_angle: number, isha_angle: number | null, asr: string } }} PrayerDay
 * @typedef {{ username: string, role?: 'moderator' | 'manager' }} Account
 */

/**
 * @param {HTMLElement} panel
 * @param {Account} account
 */
export async function showPlaces(panel, account) {
  // Only the exact role 'manager' narrows the page; an account with no role is shown the
  // moderator's cards.
  const manager = account.role === 'manager';
  const frame = sectionFrame(panel, t('places.title'), t(manager ? 'places.introManager' : 'places.intro'));
  const query = h('input', {
    id: 'place-query',
    name: 'q',
    type: 'search',
    autocomplete: 'off',
    'data-test': 'place-query',
  });
  const find = h('button', { type: 'submit', 'data-test': 'place-find' }, t('places.find'));
  const search = h(
    'form',
    { class: 'place-search', role: 'search', 'data-test': 'place-search' },
    h('label', { for: 'place-query' }, t('places.query')),
    h('div', { class: 'actions' }, query, find),
  );
  const results = h('div', { 'data-test': 'place-results' });
  // Number of the latest search, shared by all runs of list().
  let generation = 0;

  const list = async () => {
    // A later search replaces an earlier one whose answer comes last.
    const mine = ++generation;
    results.replaceChildren(h('p', { class: 'loading', 'data-test': 'loading' }, t('loading')));
    try {
      /** @type {Place[]} */
      const found = await api.get(`/places?q=${encodeURIComponent(query.value.trim())}`);
      // If search 1 is still waiting when search 2 starts, generation is 2 while the first run
      // holds 1, so its answer is dropped here. The catch below makes the same check, or a late
      // failure would wipe out newer results.
      if (mine !== generation) return;
      results.replaceChildren(
        found.length === 0
          ? emptyState(query.value.trim() ? t('places.none', { query: query.value.trim() }) : t('places.noneAtAll'))
          : h(
              'ul',
              { class: 'place-list' },
              found.map((place) =>
                h(
                  'li',
                  { 'data-test': 'place-result' },
                  h(
                    'button',
                    {
                      type: 'button',
                      class: 'link',
                      'data-id': String(place.id),
                      onclick: () => void open(Number(place.id)),
                    },
                    place.name,
                  ),
                  h('span', { class: 'meta' }, [place.address, place.city].filter(Boolean).join(', ')),
                ),
              ),
            ),
      );
    } catch (error) {
      if (mine === generation) results.replaceChildren(failure(error, () => void list()));
    }
  };
  // The same search form and results nodes are shown again, so the typed query and the found list
  // survive without a new request. The focus comes last because an element outside the document
  // cannot take it.
  const back = () => {
    frame.show(search, results);
    query.focus();
  };
  /** @param {number} id */
  const open = (id) => {
    // Each opening gets a view of its own. An answer that arrives after the moderator has gone
    // back or opened another place is written into the old view, not over the one on the page.
    const view = h('div', { class: 'place-view' });
    frame.show(
      h('button', { type: 'button', class: 'secondary', 'data-test': 'place-back', onclick: back }, t('places.back')),
      view,
    );
    return showPlace(view, id, manager);
  };
  search.addEventListener('submit', (event) => {
    event.preventDefault();
    void list();
  });
  frame.show(search, results);
  // The first run happens with the query box still empty, so the page opens with whatever the
  // server answers to an empty query.
  await list();
}

/**
 * A failed load with its way to try again; a refusal (a place of someone else) says so instead.
 * @param {unknown} error
 * @param {() => void} retry
 */
function failure(error, retry) {
  // A 403 gets no retry button, since asking again with the same account would meet the same
  // refusal.
  if (error instanceof ApiError && error.status === 403) {
    return h('div', { class: 'error-panel', role: 'alert', 'data-test': 'refused' }, h('p', {}, t('places.refused')));
  }
  return h(
    'div',
    { class: 'error-panel', role: 'alert', 'data-test': 'load-error' },
    h('p', {}, t('loadFailed'), ' ', messageOf(error)),
    h('button', { type: 'button', onclick: retry }, t('retry')),
  );
}

/**
 * @param {HTMLElement} view
 * @param {number} id
 * @param {boolean} manager only the facilities and the times
 */
async function showPlace(view, id, manager) {
  // Made once, outside load(), so that refreshWeek can go to the editing cards as a callback and
  // they all redraw the same section.
  const week = h('section', { class: 'card', 'aria-labelledby': `week-${id}`, 'data-test': 'week' });
  // Failures are caught here and shown inside the week's card. The cards await this after a save,
  // so a week that cannot be loaded does not make the finished save look failed. The heading is
  // made anew each time because replaceChildren removes it, and the section's aria-labelledby
  // points to its id.
  const refreshWeek = async () => {
    week.replaceChildren(h('h3', { id: `week-${id}` }, t('places.week')), h('p', { class: 'loading' }, t('loading')));
    try {
      /** @type {(PrayerDay | null)[]} */
      const days = await api.get(`/places/${id}/week`);
      week.replaceChildren(h('h3', { id: `week-${id}` }, t('places.week')), weekTable(days));
    } catch (error) {
      week.replaceChildren(
        h('h3', { id: `week-${id}` }, t('places.week')),
        failure(error, () => void refreshWeek()),
      );
    }
  };
  const load = async () => {
    view.replaceChildren(h('p', { class: 'loading', 'data-test': 'loading' }, t('loading')));
    try {
      /** @type {{ place: Place, prayer: PrayerSettings, facilities: import('../facilities.js').PlaceFacilities }} */
      const { place, prayer, facilities } = await api.get(`/places/${id}`);
      const title = h('h3', { class: 'place-title', tabindex: '-1', 'data-test': 'place-name' }, place.name);
      // A manager gets the place's facts as plain reading; the details and profile forms are not
      // built at all. The week section is placed here while still empty and filled further down.
      view.replaceChildren(
        title,
        ...(manager
          ? [h('div', { class: 'card' }, placeFacts(place))]
          : [detailsCard(place, title, refreshWeek), profileCard(id, prayer, refreshWeek)]),
        facilitiesCard(id, facilities),
        timesCard(id, prayer, refreshWeek),
        week,
      );
      // The button that opened the place is no longer shown, so the focus moves to the heading,
      // which can take it from code through tabindex -1. It must be in the document first, hence
      // after replaceChildren.
      title.focus();
      // Asked for only once the cards are drawn, so they can be used while the week is still
      // loading.
      await refreshWeek();
    } catch (error) {
      view.replaceChildren(failure(error, () => void load()));
    }
  };
  await load();
}

/**
 * @param {Place} initial
 * @param {HTMLElement} title
 * @param {() => Promise<void>} changed
 */
function detailsCard(initial, title, changed) {
  // The card's own record of the last saved state. It moves on with each save, so that the next
  // edit starts from, and is compared with, what the server last accepted.
  let place = initial;
  const card = h('section', { class: 'card', 'aria-labelledby': 'place-details', 'data-test': 'details' });
  // The card has two states: show() draws the facts with an edit button, and that button swaps in
  // the form. A save ends by calling show() again, which builds a new button and listener, since
  // replaceChildren threw the old ones away.
  const show = () => {
    const edit = h('button', { type: 'button', 'data-test': 'edit-details' }, t('places.editDetails'));
    edit.addEventListener('click', () => {
      card.replaceChildren(
        h('h4', { id: 'place-details' }, t('places.details')),
        fieldsForm(
          placeFields(place, true),
          t('save'),
          async (values) => {
            // Only what differs is sent, so untouched fields are not written back. With no
            // difference there is no request, but the card still closes and the notice appears.
            // The answer is laid over the old record: { name: 'A', city: 'B' } with the answer {
            // name: 'C' } becomes { name: 'C', city: 'B' }. If the request fails, the error leaves
            // this function before place or the title changes.
            const changes = changedFields(place, values);
            if (Object.keys(changes).length > 0)
              place = { ...place, .../** @type {Place} */ (await api.patch(`/places/${place.id}`, changes)) };
            // The title stands outside this card, so show() does not redraw it.
            title.textContent = place.name;
            notify(t('places.detailsSaved', { name: place.name }));
            // The facts come back before the week is fetched, so the form does not stay open
            // during that wait.
            show();
            await changed();
          },
          show,
        ),
      );
      // The edit button that had the focus has just been removed, so keyboard users are taken to
      // the first input of the form.
      card.querySelector('input')?.focus();
    });
    card.replaceChildren(
      h('h4', { id: 'place-details' }, t('places.details')),
      placeFacts(place),
      h('div', { class: 'actions' }, edit),
    );
  };
  show();
  return card;
}

/**
 * Shared by every field() call on the page, so that controls of different cards never get the same
 * generated id; a label or a description would otherwise point to the wrong one.
 */
let controlIds = 0;

/**
 * A labelled control with its help and the line for the server's messages about it.
 * @param {string} label
 * @param {HTMLInputElement | HTMLSelectElement} control
 * @param {string} [help]
 */
function field(label, control, help) {
  // An id the control already has is kept; otherwise it gets control-1, control-2 and so on.
  const id = control.id || `control-${++controlIds}`;
  control.id = id;
  const messages = h('p', { class: 'field-error', id: `${id}-error`, 'data-test': `error-${control.name}` });
  const hint = help ? h('p', { class: 'help', id: `${id}-help` }, help) : null;
  // With help the list reads 'control-3-help control-3-error'; without it the leading space is
  // trimmed and 'control-3-error' is left. The message line is named while still empty, so text
  // written into it later is already tied to the control.
  control.setAttribute('aria-describedby', [hint ? `${id}-help` : '', `${id}-error`].join(' ').trim());
  // The message line is returned beside the whole element so that submitting() can write into it
  // without searching the page.
  return { element: h('div', { class: 'field' }, h('label', { for: id }, label), control, hint, messages), messages };
}

/**
 * Sends a form's change, writing refused fields' messages under them.
 * @param {HTMLFormElement} form
 * @param {HTMLButtonElement} submit
 * @param {HTMLElement} errors
 * @param {Map<string, HTMLElement>} fieldErrors
 * @param {() => Promise<unknown>} save
 */
function submitting(form, submit, errors, fieldErrors, save) {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Messages from the last attempt go first, so a field that is now accepted does not keep its
    // old complaint.
    for (const messages of fieldErrors.values()) messages.textContent = '';
    void runAction(
      submit,
      async () => {
        try {
          await save();
        } catch (error) {
          if (error instanceof ApiError) {
            for (const [name, list] of Object.entries(error.fields)) {
              // The server may name a field by its path. '/congregation/fajr' splits into '',
              // 'congregation' and 'fajr'; the empty part is filtered out and the last one,
              // 'fajr', finds the line. If that finds nothing, the full name is tried, and a name
              // matching no control is passed over.
              const target = fieldErrors.get(name.split('/').filter(Boolean).pop() ?? name) ?? fieldErrors.get(name);
              if (target) target.textContent = list.join(' ');
            }
          }
          // Thrown on so that runAction still sees the failure and has the form's general error
          // line for it; swallowed here, a refused save would count as done.
          throw error;
        }
      },
      errors,
    );
  });
}

/**
 * @param {number} id
 * @param {PrayerSettings} prayer
 * @param {() => Promise<void>} changed
 */
function profileCard(id, prayer, changed) {
  // Null when the place has no profile of its own; the form then starts from 'default' and the
  // fallbacks given below.
  const profile = prayer.profile.value;
  const select = (
    /** @type {string} */ name,
    /** @type {string[]} */ values,
    /** @type {string} */ current,
    /** @type {string} */ prefix,
  ) =>
    h(
      'select',
      { name },
      values.map((value) => h('option', { value, selected: value === current }, t(`${prefix}.${value}`))),
    );
  const method = select('method', ['default', ...METHODS], profile?.method ?? 'default', 'places.method');
  // A text input, not a number one, because number() below accepts a decimal comma as well. A
  // missing angle gives an empty box, while 0 is kept as '0'.
  const angle = (/** @type {string} */ name, /** @type {number | null | undefined} */ value) =>
    h('input', {
      name,
      type: 'text',
      inputmode: 'decimal',
      value: value === null || value === undefined ? '' : String(value),
    });
  const fajr = angle('fajr_angle', profile?.fajr_angle);
  const isha = angle('isha_angle', profile?.isha_angle);
  const asr = select('asr', ['standard', 'hanafi'], profile?.asr ?? 'standard', 'places.asr');
  const highLatitude = select(
    'high_latitude',
    HIGH_LATITUDE_RULES,
    profile?.high_latitude ?? 'recommended',
    'places.highLatitude',
  );
  // The order must match the list of controls in the Map handed to submitting() below, which joins
  // each control's name to its message line by index.
  const fields = [
    field(t('places.profileMethod'), method),
    field(t('places.fajrAngle'), fajr, t('places.angleHelp')),
    field(t('places.ishaAngle'), isha, t('places.angleHelp')),
    field(t('places.asrSchool'), asr),
    field(t('places.highLatitudeRule'), highLatitude),
  ];
  const own = [fajr, isha, asr, highLatitude];
  // The other controls mean nothing while the method is 'default', so they are disabled. Their
  // contents stay, and choosing a method again brings them back as they were.
  const follow = () => {
    for (const control of own) control.disabled = method.value === 'default';
  };
  method.addEventListener('change', follow);
  // A change event comes only when someone picks an option, so the starting state is set by hand.
  follow();
  const errors = errorLine();
  const submit = h('button', { type: 'submit', 'data-test': 'save-profile' }, t('save'));
  const form = h(
    'form',
    { class: 'card fields', 'aria-labelledby': `profile-${id}`, 'data-test': 'profile', novalidate: true },
    h('h4', { id: `profile-${id}` }, t('places.profile')),
    h('p', { class: 'help' }, t('places.profileHelp')),
    ...fields.map((entry) => entry.element),
    errors,
    h('div', { class: 'actions' }, submit),
  );
  // '18,5' becomes 18.5 and an empty box becomes null. Text that is no number is passed on as
  // text: NaN would turn into null in JSON and pass for an empty box, whereas the text leaves the
  // server something to refuse.
  const number = (/** @type {HTMLInputElement} */ input) => {
    const text = input.value.trim().replace(',', '.');
    return text === '' ? null : Number.isFinite(Number(text)) ? Number(text) : text;
  };
  submitting(
    form,
    submit,
    errors,
    new Map(fields.map((entry, index) => [[method, fajr, isha, asr, highLatitude][index].name, entry.messages])),
    async () => {
      // With 'default' the whole profile is null, whatever the disabled controls still hold.
      const value =
        method.value === 'default'
          ? null
          : {
              method: method.value,
              fajr_angle: number(fajr),
              isha_angle: number(isha),
              asr: asr.value,
              high_latitude: highLatitude.value,
            };
      await api.put(`/places/${id}/profile`, { profile: value });
      notify(t('places.profileSaved'));
      // The week's times are worked out from the profile, so the table is loaded again after the
      // save.
      await changed();
    },
  );
  return form;
}

/**
 * @param {number} id
 * @param {PrayerSettings} prayer
 * @param {() => Promise<void>} changed
 */
function timesCard(id, prayer, changed) {
  // A prayer whose time is null or absent starts as an empty box, which the save turns back into
  // null.
  const inputs = PRAYERS.map((prayerName) =>
    h('input', {
      name: prayerName,
      type: 'text',
      autocomplete: 'off',
      value: prayer.times.congregation[prayerName] ?? '',
      'data-test': `congregation-${prayerName}`,
    }),
  );
  // Several Friday times share one box, joined with a comma and a space; the submit handler splits
  // them apart again.
  const friday = h('input', {
    name: 'friday',
    type: 'text',
    autocomplete: 'off',
    value: prayer.times.friday.join(', '),
    'data-test': 'friday',
  });
  // The five congregation fields come first, in the order of PRAYERS, and Friday follows at index
  // PRAYERS.length. The fieldset's slice, the Friday element and the error map all count on this.
  const fields = [
    ...inputs.map((input, index) => field(t(`places.prayer.${PRAYERS[index]}`), input, t('places.congregationHelp'))),
    field(t('places.friday'), friday, t('places.fridayHelp')),
  ];
  const errors = errorLine();
  const submit = h('button', { type: 'submit', 'data-test': 'save-times' }, t('save'));
  const stamp = h('p', { class: 'meta', 'data-test': 'times-set-by' });
  // Called once with the loaded settings and again with the answer to each save, so the line names
  // the latest person without loading the place again. It is hidden while nobody is named.
  const stampWith = (/** @type {PrayerSettings} */ settings) => {
    const { set_by: by, set_at: at } = settings.times;
    stamp.textContent =
      by && at ? t('places.setBy', { username: by, time: new Date(at).toLocaleString(language()) }) : '';
    stamp.hidden = !by;
  };
  stampWith(prayer);
  const form = h(
    'form',
    { class: 'card fields', 'aria-labelledby': `times-${id}`, 'data-test': 'times', novalidate: true },
    h('h4', { id: `times-${id}` }, t('places.times')),
    h('p', { class: 'help' }, t('places.timesHelp')),
    stamp,
    h(
      'fieldset',
      {},
      h('legend', {}, t('places.congregation')),
      ...fields.slice(0, PRAYERS.length).map((entry) => entry.element),
    ),
    fields[PRAYERS.length].element,
    errors,
    h('div', { class: 'actions' }, submit),
  );
  /** @type {Map<string, HTMLElement>} */
  const fieldErrors = new Map();
  // The keys are bare names such as 'fajr', which is what submitting() is left with after cutting
  // a path down to its last part.
  [...PRAYERS, 'friday'].forEach((name, index) => fieldErrors.set(name, fields[index].messages));
  // All white space is taken out of a congregation time, so '13 : 30' is sent as '13:30', and an
  // empty box becomes null. Friday's box is split at commas, semicolons and white space: '12:30;
  // 13:30' gives two entries. An empty box would split into one empty string, which the filter
  // removes, so an empty list is sent.
  submitting(form, submit, errors, fieldErrors, async () => {
    /** @type {GivenTimes} */
    const times = {
      congregation: Object.fromEntries(
        PRAYERS.map((name, index) => [name, inputs[index].value.trim().replace(/\s+/g, '') || null]),
      ),
      friday: friday.value
        .split(/[,;\s]+/)
        .map((text) => text.trim())
        .filter(Boolean),
    };
    // The stamp is drawn from the server's answer, not from the form, because only the answer
    // tells who set the times and when.
    stampWith(/** @type {PrayerSettings} */ (await api.put(`/places/${id}/times`, times)));
    notify(t('places.timesSaved'));
    await changed();
  });
  return form;
}

/** @param {(PrayerDay | null)[]} days */
function weekTable(days) {
  // A day can be null and is then left out, so the table may have fewer rows than the answer has
  // entries. The zone and the profile line are taken from the first day that is left.
  const known = /** @type {PrayerDay[]} */ (days.filter(Boolean));
  if (known.length === 0) return emptyState(t('places.noWeek'));
  const zone = known[0].timezone;
  // Times are shown on the clock of the place, not on that of the moderator's browser, which may
  // be in another zone.
  const time = new Intl.DateTimeFormat(language(), { timeZone: zone, hour: 'numeric', minute: '2-digit' });
  // A day's date is a calendar day without a zone. The rows below read it as noon UTC and this
  // format writes it in UTC, so it stays the same day for every viewer; written at UTC+13, noon
  // UTC would already be the next day.
  const date = new Intl.DateTimeFormat(language(), {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  });
  // The start must be a readable date, because format() throws a RangeError on an invalid one, and
  // refreshWeek then shows its failure panel in place of the table. A congregation that is null or
  // missing simply adds nothing to the cell.
  const cell = (/** @type {string} */ start, /** @type {string | null | undefined} */ congregation) =>
    h(
      'td',
      {},
      time.format(new Date(start)),
      congregation
        ? h(
            'span',
            { class: 'congregation' },
            t('places.congregationAt', { time: time.format(new Date(congregation)) }),
          )
        : null,
    );
  // An Isha angle can be null, and a dash then takes its place: 18 and null read '18°/—', while 18
  // and 17 read '18°/17°'.
  const { profile } = known[0];
  return h(
    'div',
    {},
    h(
      'p',
      { class: 'meta', 'data-test': 'week-profile' },
      t('places.weekProfile', {
        zone,
        method: t(`places.method.${profile.method}`),
        angles: `${profile.fajr_angle}°/${profile.isha_angle === null ? '—' : `${profile.isha_angle}°`}`,
      }),
    ),
    h(
      'div',
      { class: 'table-scroll', tabindex: '0', role: 'region', 'aria-label': t('places.week') },
      h(
        'table',
        { 'data-test': 'week-table' },
        h('caption', { class: 'visually-hidden' }, t('places.week')),
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            h('th', { scope: 'col' }, t('places.day')),
            ...DAY_TIMES.map((name) => h('th', { scope: 'col' }, t(`places.prayer.${name}`))),
            h('th', { scope: 'col' }, t('places.fridayShort')),
          ),
        ),
        h(
          'tbody',
          {},
          known.map((day) =>
            h(
              'tr',
              { 'data-test': 'week-day', 'data-date': day.date },
              h('th', { scope: 'row' }, date.format(new Date(`${day.date}T12:00:00Z`))),
              ...DAY_TIMES.map((name) => cell(day.times[name], name === 'sunrise' ? null : day.congregation[name])),
              h(
                'td',
                { 'data-test': 'week-friday' },
                day.friday.map((at) => h('span', { class: 'friday-time' }, time.format(new Date(at)))),
              ),
            ),
          ),
        ),
      ),
    ),
  );
}
