// @ts-check
// The three entries the app reads, each with its own Save.
import { api } from '../api.js';
import { h } from '../dom.js';
import { t, tOr } from '../i18n.js';
import { emptyState, errorLine, notify, runAction, sectionFrame } from '../ui.js';

/** The values each entry takes, for a server that does not list them itself. */
const KNOWN_VALUES = /** @type {Record<string, string[]>} */ ({
  appearance: ['public', 'private'],
  write: ['public', 'private'],
  restriction: ['none', 'links', 'all'],
});

/** @typedef {{ name: string, value: string, allowed?: string[] }} ConfigEntry */

/** @param {HTMLElement} panel */
export async function showConfig(panel) {
  const frame = sectionFrame(panel, t('config.title'), t('config.intro'));
  // Kept as a named function because the failure path hands it back to frame.failed, so one call
  // runs the whole fetch and drawing again.
  const load = async () => {
    try {
      /** @type {ConfigEntry[]} */
      const entries = await api.get('/config');
      frame.show(
        entries.length > 0 ? h('div', { class: 'config-list' }, entries.map(entryForm)) : emptyState(t('config.empty')),
      );
    } catch (error) {
      frame.failed(error, () => void load());
    }
  };
  await load();
}

/** @param {ConfigEntry} entry */
function entryForm(entry) {
  const id = `config-${entry.name}`;
  const errors = errorLine();
  // The server's own list comes first, then KNOWN_VALUES, then an empty list. The stored value is
  // always added, and the Set drops it when it is already there: 'restriction' at 'links' without
  // a server list gives none, links, all. An entry of an unknown name still gets one option, its
  // stored value, so the select never shows a value the entry does not have.
  const values = [...new Set([...(entry.allowed ?? KNOWN_VALUES[entry.name] ?? []), entry.value])];
  const select = h(
    'select',
    { id, name: 'value', 'aria-describedby': `${id}-help` },
    values.map((value) =>
      h('option', { value, selected: value === entry.value }, tOr(`config.value.${entry.name}.${value}`, value)),
    ),
  );
  const saved = h('span', { class: 'saved', 'data-test': 'saved' });
  const save = h('button', { type: 'submit', 'data-test': 'save-config' }, t('save'));
  const form = h(
    'form',
    { class: 'card config', 'data-test': `config-${entry.name}` },
    h('h3', {}, h('label', { for: id }, tOr(`config.name.${entry.name}`, entry.name))),
    h('p', { class: 'help', id: `${id}-help` }, tOr(`config.help.${entry.name}`, '')),
    h('div', { class: 'actions' }, select, save, saved),
    errors,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The mark of an earlier save goes before the request starts, so a failed save cannot leave it
    // standing beside the error.
    saved.textContent = '';
    void runAction(
      save,
      async () => {
        // The name is encoded so that a slash or a space in it stays within one path segment.
        await api.put(`/config/${encodeURIComponent(entry.name)}`, { value: select.value });
        saved.textContent = t('config.saved');
        notify(t('config.savedNotice', { name: tOr(`config.name.${entry.name}`, entry.name) }));
      },
      errors,
    );
  });
  // Once another value is picked, the mark would vouch for something not yet sent.
  select.addEventListener('change', () => (saved.textContent = ''));
  return form;
}
