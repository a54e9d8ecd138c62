import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../config/settings.js';

export const SECRET_FILE = 'secret.key';

/**
 * The token-signing secret: the deployment's `JWT_SECRET` when set, otherwise the one kept in the data
 * folder, generated there on first use (never in the repository).
 */
export function loadOrCreateSecret(settings: Pick<Settings, 'jwtSecret' | 'dataDir'>): Uint8Array {
  if (settings.jwtSecret !== null) return new TextEncoder().encode(settings.jwtSecret);
  const file = path.join(settings.dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    // 'wx' fails if another process created it meanwhile; then its secret is the one to read.
    try {
      writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`The secret in ${file} is too short; delete the file to generate a new one.`);
  return new TextEncoder().encode(secret);
}
