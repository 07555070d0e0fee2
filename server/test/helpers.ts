import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type App, type AppOptions, type AppSettings } from '../src/app.js';
import type { DatabaseHandle } from '../src/db/connection.js';
import { createTestDatabase, testSettings } from '../src/testing.js';

/** A folder that holds no built app, for tests about the API alone. */
export const NO_APP_DIR = join(tmpdir(), 'ludexa-sem-app');

export interface TestApp {
  app: App;
  database: DatabaseHandle;
  settings: AppSettings;
  close(): Promise<void>;
}

/** The app over a fresh database, not yet ready: a test may still add routes. */
export async function testApp({ logger = false, ...changes }: Partial<AppSettings> & Pick<AppOptions, 'logger'> = {}): Promise<TestApp> {
  const database = await createTestDatabase();
  const settings = testSettings({ appDir: NO_APP_DIR, ...changes });
  const app = await buildApp({ database, settings, logger });
  return {
    app,
    database,
    settings,
    close: async () => {
      await app.close();
      await database.close();
      rmSync(settings.outboxDir, { recursive: true, force: true });
    },
  };
}

/** A logger configuration whose lines the test can read. */
export function capturedLog(level = 'info') {
  const lines: Array<Record<string, unknown>> = [];
  return {
    lines,
    text: () => JSON.stringify(lines),
    logger: { level, stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) } },
  };
}
