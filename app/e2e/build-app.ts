import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** The journeys run against the app as `npm start` builds it. */
export default async function buildApp(): Promise<void> {
  await build({ root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn' });
}
