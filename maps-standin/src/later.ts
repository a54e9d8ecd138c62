/** The real service always answers on a later turn of the event loop; so do we, after a short fixed pause. */
const ANSWER_DELAY_MS = 5;

export function later(answer: () => void): void {
  setTimeout(answer, ANSWER_DELAY_MS);
}

export function requireCallback(callback: unknown, operation: string): void {
  if (typeof callback !== 'function') {
    throw new TypeError(`maps stand-in: ${operation} needs a callback (promises are not offered)`);
  }
}
