/*
 * Asks the health route for its answer with the database open and again after closing it, to show
 * that the reply follows the database and not just the running app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATION_NAMES } from '../src/db/migrate.js';
import { testApp, type TestApp } from './helpers.js';

describe('GET /health', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    // Closes the app alone, since both tests close the database themselves.
    await t?.app.close();
    t = undefined;
  });

  it('answers 200 with the schema version while the database answers, and needs no token', async () => {
    t = await testApp();
    const reply = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true, esquema: MIGRATION_NAMES[MIGRATION_NAMES.length - 1] });
    await t.database.close();
  });

  it('answers 503 once the database is gone', async () => {
    t = await testApp();
    await t.database.close();
    const reply = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ ok: false });
  });
});
