import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * The journeys run against a production build whose device services (analytics, social sign-in, push, the
 * rating prompt) are recording fakes; everything else is what `npm start` serves.
 */
export default async function buildApp(): Promise<void> {
  process.env.VITE_DEVICE_FAKES = 'true';
  process.env.VITE_AMBIENTE = 'prod';
  await build({ root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn', build: { outDir: 'dist-e2e' } });
}
