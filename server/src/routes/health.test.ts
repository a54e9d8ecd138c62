/*
 * Drives the health route by injected requests against one app, first with its store open, then
 * after closing it, so the 503 follows a failed ping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from '../testing/test-app.js';

describe('/health', () => {
  let t: TestApp;
  afterEach(async () => t.close());

  it('says whether the database answers, with 503 when it does not', async () => {
    t = await startTestApp();
    const health = async () => {
      const response = await t.app.inject({ url: '/health' });
      return [response.statusCode, response.json()];
    };
    // toEqual compares the whole body, so a `replicas` list would fail it: the route adds that
    // field only when there are reports.
    expect(await health()).toEqual([200, { status: 'ok', database: 'ok' }]);
    await t.store.close();
    expect(await health()).toEqual([503, { status: 'unavailable', database: 'unreachable' }]);
  });
});
