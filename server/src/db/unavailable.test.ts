/*
 * Checks which errors count as a database that is out of reach and which stay faults of a query or
 * of the code. Each row of the table holds a title, a value to classify and the expected answer,
 * and one assertion runs per row. Where the decision is fine, rows contrast: ENOENT from a connect
 * is true, while ENOENT from an open is false.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable.js';

/**
 * The code sits on a real Error because the classifier looks only at Error instances, which is why
 * the bare string 'ECONNREFUSED' below expects false.
 */
const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('isDatabaseUnavailable', () => {
  it.each([
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['a server whose socket is gone', Object.assign(withCode('ENOENT'), { syscall: 'connect' }), true],
    ['a missing file', Object.assign(withCode('ENOENT'), { syscall: 'open' }), false],
    [
      'a server shut down under the query (57P01)',
      withCode('57P01', 'terminating connection due to administrator command'),
      true,
    ],
    ['a server still starting (57P03)', withCode('57P03', 'the database system is starting up'), true],
    ['a connection exception (08006)', withCode('08006'), true],
    ['a connection that died mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a pool that waited too long', new Error('timeout exceeded when trying to connect'), true],
    ['every address of a host refused', new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), true],
    ['a refusal wrapped as the cause', new Error('query failed', { cause: withCode('ECONNRESET') }), true],
    ['SQLite out of patience for a lock', withCode('SQLITE_BUSY', 'database is locked'), true],
    ['a syntax error', withCode('42601', 'syntax error at or near "SELEC"'), false],
    ['a unique violation', withCode('23505'), false],
    ['a constraint of SQLite', withCode('SQLITE_CONSTRAINT_CHECK'), false],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['something that is no error', 'ECONNREFUSED', false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
