import { readFile } from 'node:fs/promises';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { PushOutcome, PushTransport } from './notify.js';

/** The most registrations that one request to the push service may name. */
const BATCH = 500;

/** The push service's answers that mean the registration no longer exists. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export interface FirebaseTransport extends PushTransport {
  close(): Promise<void>;
}

/** Sends through Firebase Cloud Messaging with the service account in `file`. */
export async function firebaseTransport(file: string): Promise<FirebaseTransport> {
  const account = JSON.parse(await readFile(file, 'utf8')) as Parameters<typeof cert>[0];
  const app: App = initializeApp({ credential: cert(account) }, `ludexa-push-${Date.now()}`);
  const messaging = getMessaging(app);
  return {
    async send(registrations, { title, body, data }) {
      const outcomes: PushOutcome[] = [];
      for (let start = 0; start < registrations.length; start += BATCH) {
        const tokens = registrations.slice(start, start + BATCH);
        const { responses } = await messaging.sendEachForMulticast({ tokens, notification: { title, body }, data });
        for (const response of responses) {
          outcomes.push(response.success ? 'sent' : GONE.has(response.error?.code ?? '') ? 'gone' : 'failed');
        }
      }
      return outcomes;
    },
    close: () => deleteApp(app),
  };
}
