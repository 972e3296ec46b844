/**
 * The host's hints that work waiting on the network may now get through: the network found again,
 * the app back in front of the patient. Hints only: the network may still fail after one, and
 * it may come back without one (some browsers report it late or not at all).
 */
export interface ConnectionHints {
  /** Hears the host finding the network; returns the unsubscribe. */
  onOnline(fn: () => void): () => void;
  /** Hears the app becoming visible again; returns the unsubscribe. */
  onVisible(fn: () => void): () => void;
}
