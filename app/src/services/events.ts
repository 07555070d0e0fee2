/**
 * Calls the listeners registered under an event's name synchronously, before `emit` returns.
 */
export const LOADING_EVENTS = ['loading:show', 'loading:hide', 'loading:error', 'loading:access', 'loading:proibido'] as const;
export type LoadingEvent = (typeof LOADING_EVENTS)[number];

/** App-wide notifications without data. */
export interface EventBus {
  emit(event: LoadingEvent): void;
  on(event: LoadingEvent, listener: () => void): () => void;
}

export function createEventBus(): EventBus {
  const listeners = new Map<LoadingEvent, Set<() => void>>();
  return {
    emit(event) {
      // Listeners run in the order added; one that throws keeps the later ones from running.
      for (const listener of listeners.get(event) ?? []) listener();
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // A function added twice for one event is held once, so either returned call removes it.
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
