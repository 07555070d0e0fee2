// Shared pieces of the in-process database benchmarks: each run on a fresh embedded database, and on PostgreSQL
// too when BENCH_DATABASE_URL is set, in a schema of its own that is dropped afterwards.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openPostgres, openSqlite } from '../server/dist/db/connection.js';

/** Runs `bench(engineName, database)` on SQLite, then on PostgreSQL when a URL is given; `folder` names the temporary data folder. */
export async function onEachEngine(folder, bench) {
  const dataDir = mkdtempSync(join(tmpdir(), `ludexa-bench-${folder}-`));
  const sqlite = openSqlite(join(dataDir, 'ludexa.sqlite'));
  try {
    await bench('sqlite', sqlite);
  } finally {
    await sqlite.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const url = process.env.BENCH_DATABASE_URL?.trim();
  if (url) {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const postgres = openPostgres(url, { searchPath: schema });
    try {
      await sql`create schema ${sql.id(schema)}`.execute(postgres.db);
      await bench('postgres', postgres);
    } finally {
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(postgres.db);
      await postgres.close();
    }
  }
}

/** The value below which `p` percent of the sorted values lie. */
export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
