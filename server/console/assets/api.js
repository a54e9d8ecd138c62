// @ts-check
// The console's one way to the server: JSON both ways, the CSRF token on every change, and a session that
// ends mid-work handed to whoever can sign the moderator in again.

const BASE = '/console/api';
const CHANGES = ['POST', 'PUT', 'PATCH', 'DELETE'];

/** An answer other than 2xx, with the server's message and, for refused fields, their messages. */
export class ApiError extends Error {
  /**
   * @param {number} status
   * @param {Record<string, unknown>} body
   * @param {Headers} headers
   */
  constructor(status, body, headers) {
    super(typeof body['message'] === 'string' ? body['message'] : `HTTP ${status}`);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }

  /**
   * The messages per refused field of a 422 answer.
   * @returns {Record<string, string[]>}
   */
  get fields() {
    /** @type {Record<string, string[]>} */
    const fields = {};
    if (this.status !== 422) return fields;
    for (const [name, value] of Object.entries(this.body)) {
      if (Array.isArray(value) && value.length > 0) fields[name] = value.map(String);
    }
    return fields;
  }
}

let csrfToken = '';

/** @param {string} token */
export function useCsrfToken(token) {
  csrfToken = token;
}

/** @type {() => Promise<void>} */
let signInAgain = () => Promise.reject(new Error('no way to sign in'));

/**
 * What to do when the session has ended under a request: resolve once the moderator is signed in again.
 * @param {() => Promise<void>} handler
 */
export function onSessionEnded(handler) {
  signInAgain = handler;
}

/**
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 * @param {{ renew?: boolean }} [options] renew: on 401, sign in again and send once more (not for the session itself)
 * @returns {Promise<T>} the parsed answer, of the type the caller expects (the server's schemas hold it to that)
 * @template [T=unknown]
 */
export async function request(method, path, body, { renew = true } = {}) {
  /** @type {Record<string, string>} */
  const headers = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (CHANGES.includes(method)) headers['x-csrf-token'] = csrfToken;
  const answer = await fetch(`${BASE}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  });
  if (answer.status === 401 && renew) {
    await signInAgain();
    return request(method, path, body, { renew: false });
  }
  const text = await answer.text();
  /** @type {unknown} */
  let parsed = undefined;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = { message: text.slice(0, 200) };
  }
  if (!answer.ok) {
    throw new ApiError(
      answer.status,
      parsed && typeof parsed === 'object' ? /** @type {Record<string, unknown>} */ (parsed) : {},
      answer.headers,
    );
  }
  return /** @type {T} */ (parsed);
}

export const api = {
  /** @template [T=unknown] @param {string} path @returns {Promise<T>} */
  get: (path) => request('GET', path),
  /** @template [T=unknown] @param {string} path @param {unknown} [body] @returns {Promise<T>} */
  post: (path, body) => request('POST', path, body),
  /** @template [T=unknown] @param {string} path @param {unknown} body @returns {Promise<T>} */
  put: (path, body) => request('PUT', path, body),
  /** @template [T=unknown] @param {string} path @param {unknown} body @returns {Promise<T>} */
  patch: (path, body) => request('PATCH', path, body),
  /** @template [T=unknown] @param {string} path @returns {Promise<T>} */
  delete: (path) => request('DELETE', path),
};
