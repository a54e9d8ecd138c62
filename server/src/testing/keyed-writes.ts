import { randomBytes } from 'node:crypto';

/** One send of a keyed write: what it was, what came back, and when. */
export interface Send {
  text: string;
  key: string;
  /** 0 when no answer came within the client's patience. */
  status: number;
  body: unknown;
  startedAt: number;
  ms: number;
}

/**
 * A phone's writes as the app makes them: each comment (on place 1) or proposal, in turn, carries a text of
 * its own (`w-<client>-<n>`) and an Idempotency-Key; a send that is not acknowledged is sent again, with the
 * same key and the same content, until it is or `stop` says so. Returns every send made.
 */
export async function keyedWriters(
  base: string,
  authorization: string,
  clients: number,
  stop: () => boolean,
  patienceMs: number,
): Promise<Send[]> {
  const sends: Send[] = [];
  const client = async (index: number) => {
    for (let n = 0; !stop(); n++) {
      const text = `w-${index}-${n}`;
      const key = randomBytes(16).toString('base64url');
      const [path, body] = writeOf(text);
      for (let acknowledged = false; !acknowledged && !stop();) {
        const send = await sendKeyed(base + path, authorization, key, body, patienceMs);
        sends.push({ ...send, text, key });
        acknowledged = send.status === 201;
        // A phone's user taps again a little later, not at once.
        if (!acknowledged) await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, index) => client(index)));
  return sends;
}

/** The write a text stands for: a comment for even numbers, a proposal for odd ones. */
export function writeOf(text: string): [string, object] {
  const n = Number(text.split('-')[2]);
  return n % 2 === 0
    ? ['/api/android/comments/1', { content: text, username: 'load', email: 'load@example.org' }]
    : ['/api/android/mosquees', { name: text, address: `${n} Load Street`, latitude: 48.8, longitude: 2.3 }];
}

export async function sendKeyed(
  url: string,
  authorization: string,
  key: string,
  body: object,
  patienceMs: number,
): Promise<Omit<Send, 'text' | 'key'>> {
  const startedAt = Date.now();
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(patienceMs),
    });
    return { status: response.status, body: await response.json(), startedAt, ms: Date.now() - startedAt };
  } catch (error) {
    return { status: 0, body: String(error), startedAt, ms: Date.now() - startedAt };
  }
}
