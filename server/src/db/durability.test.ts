/*
 * Proves that a write reported as stored really is, both when several processes write at once and
 * when the server dies without warning. Each test prepares a data folder, starts child processes
 * on it, gathers the ids that were acknowledged, and opens the database itself only once those
 * processes have ended. The comparison then runs from the acknowledged ids to the stored rows. Two
 * module arrays record the processes and folders in use, so that cleanup reaches them even when a
 * test fails halfway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateSecret } from '../auth/secret.js';
import { mintToken } from '../auth/tokens.js';
import { SERVER_ROOT, type Settings } from '../config/settings.js';
import { prepareData } from '../setup/prepare-data.js';
import { dataEnv, temporarySettings } from '../testing/test-app.js';
import { type TestDatabase, openTestDatabase } from '../testing/test-database.js';

const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Processes go before their folders, since a live one could still be writing there.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A prepared, seeded data folder that the processes below share. */
async function sharedDataFolder(): Promise<Settings> {
  const settings = await temporarySettings();
  folders.push(settings.dataDir);
  // Closes the connection that did the preparing; the processes started later open their own.
  await (await prepareData(settings)).store.close();
  return settings;
}

/** Runs one of the server's TypeScript entry points in a process of its own. */
function runTs(file: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  // The same Node binary as the tests, with tsx loaded first so that it can run TypeScript
  // directly. Entries in env override the inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

/**
 * Resolves on failure too, leaving the caller to judge the code or signal. It waits for 'close'
 * rather than 'exit', because output may still be arriving when a process exits. Call it right
 * after the spawn, or early output is missed.
 */
function finished(
  child: ChildProcess,
): Promise<{ code: number | null; signal: string | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve) => child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr })));
}

/** SQLite's own checks of its file and of the spatial index; PostgreSQL recovers its files from its log itself. */
async function expectSound(db: TestDatabase): Promise<void> {
  if (db.backend !== 'sqlite') return;
  // A sound file gives the single row 'ok'; otherwise the rows describe problems, so the first one
  // is enough to tell.
  const [integrity] = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
  const [rtree] = await db.query<{ check: string }>('SELECT rtreecheck(\'places_rtree\') AS "check"');
  expect({ integrity: integrity!.integrity_check, rtree: rtree!.check }).toEqual({ integrity: 'ok', rtree: 'ok' });
}

describe('writes', () => {
  it('from several processes at once are all stored', async () => {
    const settings = await sharedDataFolder();
    const writers = ['alpha', 'bravo', 'charlie', 'delta', 'echo'].map((label) =>
      finished(runTs('src/testing/comment-writer.ts', ['40', label], dataEnv(settings))),
    );
    const results = await Promise.all(writers);
    for (const result of results) expect(result, result.stderr).toMatchObject({ code: 0 });
    const acknowledged = results.flatMap((result) => JSON.parse(result.stdout) as number[]);
    // Five writers with 40 writes each make 200 ids; a smaller set would mean that two writers
    // were given the same id.
    expect(new Set(acknowledged).size).toBe(200);

    const db = openTestDatabase(settings);
    const stored = await db.query<{ id: number }>(
      "SELECT id FROM comments WHERE username IN ('alpha', 'bravo', 'charlie', 'delta', 'echo')",
    );
    // Equality in both directions: an acknowledged row that is missing fails, and so does a stored
    // row that nobody acknowledged.
    expect(stored.map((row) => row.id).sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));
    await expectSound(db);
    await db.close();
  });

  it('acknowledged before the server is killed with SIGKILL are all there afterwards, in a sound database', async () => {
    const settings = await sharedDataFolder();
    const server = runTs('src/cli/serve.ts', [], {
      ...dataEnv(settings),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
    });
    const exited = finished(server);
    // Port 0 lets the system choose a free port, so the address has to be read from the server's
    // output. The rejection on 'close' matters only before that; once the promise is resolved, the
    // later kill cannot change it.
    const base = await new Promise<string>((resolve, reject) => {
      server.stdout!.on('data', (chunk: Buffer) => {
        const match = /listening on (http:\/\/[^\s]+)/.exec(chunk.toString());
        if (match) resolve(match[1]!);
      });
      server.on('close', () => reject(new Error('the server stopped before listening')));
    });
    const authorization = `Bearer ${await mintToken(loadOrCreateSecret(settings), 'prod')}`;

    // Comments and proposals (which also write the spatial index) from eight clients, until the kill.
    const comments = new Map<number, string>();
    const proposals = new Map<number, string>();
    let killed = false;
    const client = async (lane: number) => {
      // Each lane sends its next write only after the previous answer, alternating from index 0:
      // even indexes are comments, odd ones proposals.
      for (let index = 0; !killed; index += 1) {
        const text = `lane ${lane} write ${index}`;
        const proposal = index % 2 === 1;
        try {
          const response = await fetch(`${base}/api/android/${proposal ? 'mosquees' : 'comments/1'}`, {
            method: 'POST',
            headers: { authorization, 'content-type': 'application/json' },
            body: JSON.stringify(
              proposal
                ? { name: text, address: 'a', latitude: lane, longitude: index % 180 }
                : { content: text, username: 'u', email: 'u@example.org', latitude: 1, longitude: 2 },
            ),
          });
          if (response.status !== 201) throw new Error(`status ${response.status}`);
          const { id } = (await response.json()) as { id: number };
          // Recorded only after the 201 and its body have been read, so the maps hold nothing but
          // acknowledged writes.
          (proposal ? proposals : comments).set(id, text);
        } catch {
          return; // the server is gone: whatever was not acknowledged may be lost
        }
        // No await separates this test from setting the flag, so one lane alone sends the kill.
        // The other lanes may have requests under way, which then fail and end their loops.
        if (comments.size + proposals.size >= 300 && !killed) {
          killed = true;
          server.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, lane) => client(lane)));
    expect((await exited).signal).toBe('SIGKILL');

    const db = openTestDatabase(settings);
    await expectSound(db);
    const storedComments = new Map(
      (await db.query<{ id: number; content: string }>('SELECT id, content FROM comments')).map((row) => [
        row.id,
        row.content,
      ]),
    );
    const storedPlaces = new Map(
      (await db.query<{ id: number; name: string }>('SELECT id, name FROM places')).map((row) => [row.id, row.name]),
    );
    // Keeps the loops below from passing on empty maps. As every lane starts with a comment and
    // alternates, comments are at least half of the 300 acknowledged writes.
    expect(comments.size).toBeGreaterThan(100);
    // One direction only: a row committed just before the kill, whose answer never got out, may be
    // there as well.
    for (const [id, text] of comments) expect(storedComments.get(id)).toBe(text);
    for (const [id, text] of proposals) expect(storedPlaces.get(id)).toBe(text);
    await db.close();
  });
});
