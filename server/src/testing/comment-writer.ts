// A separate process that posts comments into shared data (DATA_DIR, and DATABASE_URL on PostgreSQL) through its
// own app and database connection, then prints the ids it got back. Used by the durability tests.
import { buildApp } from '../app.js';
import { loadOrCreateSecret } from '../auth/secret.js';
import { mintToken } from '../auth/tokens.js';
import { loadSettings } from '../config/settings.js';

const [countText, label] = process.argv.slice(2);
const settings = loadSettings({
  DATA_DIR: process.env['DATA_DIR'],
  DATABASE_URL: process.env['DATABASE_URL'],
  DATABASE_POOLER: process.env['DATABASE_POOLER'],
  DATABASE_TIMEOUT_MS: process.env['DATABASE_TIMEOUT_MS'],
  LOG_LEVEL: 'silent',
});
const app = await buildApp({ settings });
const authorization = `Bearer ${await mintToken(loadOrCreateSecret(settings), 'prod')}`;
const answers = await Promise.all(
  Array.from({ length: Number(countText) }, (_, index) =>
    app.inject({
      method: 'POST',
      url: '/api/android/comments/1',
      headers: { authorization },
      payload: {
        content: `${label} ${index}`,
        username: label,
        email: `${label}@example.org`,
        latitude: 1,
        longitude: 2,
      },
    }),
  ),
);
await app.close();
const failed = answers.filter((answer) => answer.statusCode !== 201);
if (failed.length > 0) {
  console.error(`${failed.length} refused: ${failed[0]!.statusCode} ${failed[0]!.body}`);
  process.exit(1);
}
console.log(JSON.stringify(answers.map((answer) => answer.json().id)));
