import type { Dialogs } from '../platform';
import type { EventBus } from './events';

/** A shown busy overlay. */
export interface Overlay {
  dismiss(): Promise<unknown>;
}

export interface LoadingService {
  show(): void;
  hide(): void;
  /** Resolves once the indicator the latest `hide` took down has gone (at once when none was up). */
  gone(): Promise<void>;
}

export interface LoadingServiceOptions {
  /** Puts the overlay up (the platform's spinner over a backdrop). */
  present(): Promise<Overlay>;
  delayMs?: number;
}

/**
 * The busy indicator. It does not count requests: the latest call wins. `show` puts the overlay up only if it is
 * still wanted after the delay, so quick replies never flash it.
 */
export function createLoadingService({ present, delayMs = 100 }: LoadingServiceOptions): LoadingService {
  let wanted = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let overlay: Promise<Overlay> | undefined;
  let down: Promise<void> = Promise.resolve();

  function putUp() {
    timer = undefined;
    if (!wanted || overlay) return;
    const shown = present();
    overlay = shown;
    shown.catch(() => {
      if (overlay === shown) overlay = undefined;
    });
  }

  // Also covers an overlay still being created: it comes down as soon as it is up.
  function takeDown() {
    const shown = overlay;
    overlay = undefined;
    if (shown) down = shown.then((o) => o.dismiss()).then(() => undefined, () => undefined);
  }

  return {
    show() {
      wanted = true;
      if (timer === undefined && !overlay) timer = setTimeout(putUp, delayMs);
    },
    hide() {
      wanted = false;
      if (timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
      }
      if (overlay) takeDown();
    },
    gone: () => down,
  };
}

/**
 * Dialogs that open only once the busy indicator of the request before them has gone. One that opened while the
 * indicator was still coming up or going away would lie beneath it, or lose the focus to it, and the tap or key
 * meant for the dialog would reach the indicator.
 */
export function dialogsAfterBusy(dialogs: Dialogs, loading: Pick<LoadingService, 'gone'>): Dialogs {
  const after =
    <A extends unknown[], R>(open: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await loading.gone();
      return open(...args);
    };
  return {
    alert: after(dialogs.alert),
    plainAlert: after(dialogs.plainAlert),
    confirm: after(dialogs.confirm),
    askPassword: after(dialogs.askPassword),
  };
}

/** The request traffic alone drives the indicator. */
export function attachLoadingListeners(events: Pick<EventBus, 'on'>, loading: LoadingService): void {
  events.on('loading:show', () => loading.show());
  for (const event of ['loading:hide', 'loading:error', 'loading:access', 'loading:proibido'] as const) {
    events.on(event, () => loading.hide());
  }
}
