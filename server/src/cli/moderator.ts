// npm --prefix server run moderator -- add NAME [--role manager --place ID [--place ID ...]] | remove NAME | list
// A manager signs in to the console and edits only the times of its own places; the default role is moderator.
// The password of "add" is read from the terminal without echo, or from standard input when it is no terminal
// (a script: `printf '%s\n' "$PASSWORD" | npm --prefix server run moderator -- add ali`).
import { Writable } from 'node:stream';
import { createInterface } from 'node:readline/promises';
import { pathToFileURL } from 'node:url';
import { normalUsername } from '../console/session.js';
import { PASSWORD_LIMITS, hashPassword } from '../console/passwords.js';
import { loadDotEnv, loadSettings, type Settings } from '../config/settings.js';
import { openStore } from '../db/store.js';
import { mkdirSync } from 'node:fs';
import { runCommand } from './run-command.js';
import { ROLES, type Role } from '../repositories/moderators.js';

/** The options after "add NAME": a role, and for a manager the places it looks after. */
function accessOf(options: string[]): { role: Role; places: number[] } {
  let role: Role = 'moderator';
  const places: number[] = [];
  for (let i = 0; i < options.length; i += 2) {
    const [option, value] = [options[i], options[i + 1]];
    if (value === undefined) throw new UsageError(USAGE);
    if (option === '--role') {
      if (!(ROLES as readonly string[]).includes(value)) throw new UsageError(`a role is one of ${ROLES.join(', ')}`);
      role = value as Role;
    } else if (option === '--place') {
      if (!/^[1-9][0-9]{0,15}$/.test(value)) throw new UsageError(`a place is given by its id, not "${value}"`);
      places.push(Number(value));
    } else {
      throw new UsageError(USAGE);
    }
  }
  if (role === 'manager' && places.length === 0) throw new UsageError('a manager needs at least one --place ID');
  if (role === 'moderator' && places.length > 0) throw new UsageError('--place is for managers (--role manager)');
  return { role, places };
}

// Who the audit log names for the changes made here: whoever runs the command on the server.
const COMMAND_LINE = { moderator: '(moderator command)' };

const USERNAME = /^[a-z0-9][a-z0-9._-]{0,63}$/;
const USAGE =
  'usage: npm --prefix server run moderator -- add NAME [--role moderator|manager] [--place ID ...] | remove NAME | list';

export class UsageError extends Error {}

/** Asks on the terminal with the typed characters hidden. */
async function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const terminal = createInterface({ input: process.stdin, output, terminal: true });
  try {
    const answer = terminal.question(question);
    muted = true;
    return await answer;
  } finally {
    process.stdout.write('\n');
    terminal.close();
  }
}

async function readStandardInput(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/)[0] ?? '';
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readStandardInput();
  const password = await askHidden('Password: ');
  if ((await askHidden('Password again: ')) !== password) throw new UsageError('the two passwords differ');
  return password;
}

/** Runs one moderator command on the database of the settings (either back end); answers what to print. */
export async function moderatorCommand(
  settings: Settings,
  args: string[],
  password: () => Promise<string> = readPassword,
): Promise<string> {
  const [command, name, ...rest] = args;
  if ((rest.length > 0 && command !== 'add') || command === undefined) throw new UsageError(USAGE);
  const access = command === 'add' ? accessOf(rest) : undefined;
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const store = await openStore(settings);
  try {
    const { moderators } = store.repositories;
    if (command === 'list') {
      if (name !== undefined) throw new UsageError(USAGE);
      const all = await moderators.list();
      return all.length === 0
        ? 'no moderator yet'
        : all
            .map(
              (m) =>
                `${m.username}\t${m.role}${m.role === 'manager' ? ` of places ${m.places.join(', ')}` : ''}\t(since ${m.created_at})`,
            )
            .join('\n');
    }
    if (name === undefined) throw new UsageError(USAGE);
    const username = normalUsername(name);
    if (!USERNAME.test(username)) throw new UsageError('a moderator name is 1 to 64 letters, digits, ".", "_" or "-"');
    if (command === 'remove') {
      if (!(await moderators.remove(username, COMMAND_LINE))) throw new UsageError(`no moderator named ${username}`);
      return `removed ${username} and signed out their sessions`;
    }
    if (command !== 'add' || access === undefined) throw new UsageError(USAGE);
    if ((await moderators.passwordHash(username)) !== undefined) throw new UsageError(`${username} exists already`);
    for (const id of access.places) {
      if ((await store.repositories.places.findById(id)) === undefined) throw new UsageError(`no place with id ${id}`);
    }
    const secret = await password();
    if ([...secret].length < PASSWORD_LIMITS.min || secret.length > PASSWORD_LIMITS.max) {
      throw new UsageError(`a password holds ${PASSWORD_LIMITS.min} to ${PASSWORD_LIMITS.max} characters`);
    }
    if (!(await moderators.add(username, await hashPassword(secret), COMMAND_LINE, access)))
      throw new UsageError(`${username} exists already`);
    return access.role === 'manager'
      ? `added ${username}, manager of places ${access.places.join(', ')}`
      : `added ${username}`;
  } finally {
    await store.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCommand(async () => {
    loadDotEnv();
    try {
      console.log(await moderatorCommand(loadSettings(), process.argv.slice(2)));
    } catch (error) {
      if (!(error instanceof UsageError)) throw error;
      console.error(`moderator: ${error.message}`);
      process.exit(2);
    }
  });
}
