import type { Unsubscribe } from '../contract/ble';

/** Listeners of one kind; each report reaches every listener registered when it is sent. */
export class ListenerSet<T> {
  private readonly fns = new Set<(v: T) => void>();

  add(fn: (v: T) => void): Unsubscribe {
    // A wrapper per registration, so the same function registered twice gets two deliveries and two unsubscribes.
    const entry = (v: T): void => fn(v);
    this.fns.add(entry);
    return () => {
      this.fns.delete(entry);
    };
  }

  get size(): number {
    return this.fns.size;
  }

  /** A throwing listener does not keep the others from the report; its error is rethrown afterwards. */
  emit(value: T): void {
    let failure: { error: unknown } | null = null;
    for (const fn of [...this.fns]) {
      try {
        fn(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
