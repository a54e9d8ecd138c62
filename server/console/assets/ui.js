// @ts-check
// Pieces every section shares: its heading, the loading, empty and failed states, buttons that run an action
// and say when it failed, the confirmation dialog, the status line and the place form.
import { ApiError } from './api.js';
import { $, h } from './dom.js';
import { t } from './i18n.js';

/**
 * The section's heading (focused when the moderator moves to the section) and its content below.
 * @param {HTMLElement} panel
 * @param {string} title
 * @param {string} [intro]
 */
export function sectionFrame(panel, title, intro) {
  const body = h(
    'div',
    { class: 'section-body', 'aria-busy': 'true' },
    h('p', { class: 'loading', 'data-test': 'loading' }, t('loading')),
  );
  panel.replaceChildren(
    h('h2', { tabindex: '-1', 'data-test': 'section-title' }, title),
    ...(intro ? [h('p', { class: 'intro' }, intro)] : []),
    body,
  );
  return {
    body,
    /** @param {...Node} content */
    show(...content) {
      body.removeAttribute('aria-busy');
      body.replaceChildren(...content);
    },
    /** @param {unknown} error @param {() => void} retry */
    failed(error, retry) {
      body.removeAttribute('aria-busy');
      body.replaceChildren(
        h(
          'div',
          { class: 'error-panel', role: 'alert', 'data-test': 'load-error' },
          h('p', {}, t('loadFailed'), ' ', messageOf(error)),
          h('button', { type: 'button', onclick: retry }, t('retry')),
        ),
      );
    },
  };
}

/** @param {string} text */
export function emptyState(text) {
  return h('p', { class: 'empty', 'data-test': 'empty' }, text);
}

/**
 * What the server said, or what the console knows of the failure.
 * @param {unknown} error
 */
export function messageOf(error) {
  if (error instanceof ApiError) {
    // A refusal names its fields: their messages say more than the general one.
    const fields = Object.values(error.fields).flat();
    return fields.length > 0 ? [...new Set(fields)].join(' ') : error.message;
  }
  if (error instanceof TypeError) return t('networkError');
  return error instanceof Error ? error.message : String(error);
}

/**
 * A line under a group of buttons where an action's failure is written.
 */
export function errorLine() {
  return h('p', { class: 'error', role: 'alert', 'data-test': 'action-error' });
}

/**
 * A button that runs `action`, is disabled while it runs and writes its failure in `errors`.
 * @param {string} label
 * @param {() => Promise<unknown>} action
 * @param {HTMLElement} errors
 * @param {Record<string, string>} [attributes]
 */
export function actionButton(label, action, errors, attributes = {}) {
  const button = h('button', { type: 'button', ...attributes }, label);
  button.addEventListener('click', () => void runAction(button, action, errors));
  return button;
}

/**
 * @param {HTMLButtonElement} button
 * @param {() => Promise<unknown>} action
 * @param {HTMLElement} errors
 */
export async function runAction(button, action, errors) {
  errors.textContent = '';
  button.disabled = true;
  try {
    await action();
  } catch (error) {
    errors.textContent = `${t('actionFailed')} ${messageOf(error)}`;
  } finally {
    button.disabled = false;
  }
}

/**
 * Asks the moderator before something that cannot be undone. Resolves true when confirmed.
 * @param {string} question
 * @param {string} confirmLabel
 * @returns {Promise<boolean>}
 */
export function confirmAction(question, confirmLabel) {
  const dialog = /** @type {HTMLDialogElement} */ ($('[data-test="confirm"]'));
  $('#confirm-text', dialog).textContent = question;
  $('[data-test="confirm-ok"]', dialog).textContent = confirmLabel;
  dialog.returnValue = '';
  dialog.showModal();
  // The safe choice has the focus, so that a stray Enter does nothing harmful.
  $('[data-test="confirm-cancel"]', dialog).focus();
  return new Promise((resolve) =>
    dialog.addEventListener('close', () => resolve(dialog.returnValue === 'ok'), { once: true }),
  );
}

let noticeTimer = 0;

/**
 * Says in the status line what has just been done.
 * @param {string} text
 */
export function notify(text) {
  const notice = $('[data-test="notice"]');
  notice.textContent = text;
  notice.classList.add('shown');
  clearTimeout(noticeTimer);
  noticeTimer = window.setTimeout(() => notice.classList.remove('shown'), 6000);
}

/**
 * @typedef {{ name: string, label: string, value: string | number | null | undefined,
 *   type?: 'text' | 'number', options?: { value: string, label: string }[], required?: boolean, step?: string }} FieldSpec
 */

let fieldIds = 0;

/**
 * A form of labelled fields whose submit runs `save` with the values that changed form text; the server's
 * messages for refused fields are shown under them.
 * @param {FieldSpec[]} fields
 * @param {string} submitLabel
 * @param {(values: Record<string, string>) => Promise<unknown>} save
 * @param {() => void} cancel
 */
export function fieldsForm(fields, submitLabel, save, cancel) {
  const errors = errorLine();
  /** @type {Map<string, HTMLElement>} */
  const fieldErrors = new Map();
  const form = h('form', { class: 'fields', novalidate: true });
  for (const field of fields) {
    const id = `field-${++fieldIds}`;
    const messages = h('p', { class: 'field-error', id: `${id}-error`, 'data-test': `error-${field.name}` });
    fieldErrors.set(field.name, messages);
    const value = field.value === null || field.value === undefined ? '' : String(field.value);
    const control = field.options
      ? h(
          'select',
          { id, name: field.name },
          field.options.map((option) =>
            h('option', { value: option.value, selected: option.value === value }, option.label),
          ),
        )
      : h('input', {
          id,
          name: field.name,
          value,
          type: 'text',
          inputmode: field.type === 'number' ? 'decimal' : undefined,
          required: field.required,
          'aria-describedby': `${id}-error`,
        });
    form.append(h('div', { class: 'field' }, h('label', { for: id }, field.label), control, messages));
  }
  const submit = h('button', { type: 'submit', 'data-test': 'form-submit' }, submitLabel);
  form.append(
    errors,
    h(
      'div',
      { class: 'actions' },
      submit,
      h('button', { type: 'button', class: 'secondary', 'data-test': 'form-cancel', onclick: cancel }, t('cancel')),
    ),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- these forms hold no file input: every value is text
    const values = Object.fromEntries([...new FormData(form)].map(([name, value]) => [name, String(value)]));
    for (const messages of fieldErrors.values()) messages.textContent = '';
    void runAction(
      submit,
      async () => {
        try {
          await save(values);
        } catch (error) {
          if (error instanceof ApiError && Object.keys(error.fields).some((name) => fieldErrors.has(name))) {
            for (const [name, list] of Object.entries(error.fields)) {
              const target = fieldErrors.get(name);
              if (target) target.textContent = list.join(' ');
            }
          }
          throw error;
        }
      },
      errors,
    );
  });
  return form;
}

/**
 * A list of terms and their values, leaving out those without a value.
 * @param {[string, string | number | null | undefined][]} entries
 */
export function facts(entries) {
  return h(
    'dl',
    { class: 'facts' },
    entries
      .filter(([, value]) => value !== null && value !== undefined && value !== '')
      .map(([term, value]) => h('div', {}, h('dt', {}, term), h('dd', {}, String(value)))),
  );
}
