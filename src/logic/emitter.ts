// The one listener set behind every subscription of the app: the states that
// screens read through `useSyncExternalStore`, and the ports' own callbacks.

/** Listeners of one kind of event. */
export interface Emitter<A extends unknown[] = []> {
  /** Adds `listener`; the function it gives removes it again. */
  subscribe(listener: (...args: A) => void): () => void;
  /** Calls every listener, in the order they came; one that a call removes is not called. */
  emit(...args: A): void;
  /** Whether `listener` is still subscribed. */
  has(listener: (...args: A) => void): boolean;
  readonly size: number;
}

export function createEmitter<A extends unknown[] = []>(): Emitter<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(...args) {
      for (const listener of [...listeners]) {
        if (listeners.has(listener)) listener(...args);
      }
    },
    has: (listener) => listeners.has(listener),
    get size() {
      return listeners.size;
    },
  };
}
