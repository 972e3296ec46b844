import { reactive } from 'vue';

/** What the shell shows about the app itself: answers from the offline store, a new version waiting. */
export interface AppStatus {
  /** The page shows answers kept from the last time the network answered. */
  offline: boolean;
  /** A new version is installed and waits for the patient's tap (or the next start). */
  updateReady: boolean;
}

export interface AppStatusControl {
  readonly state: AppStatus;
  setOffline(on: boolean): void;
  /** Offers the update; `apply` switches to the new version (the page reloads). */
  offerUpdate(apply: () => void): void;
  applyUpdate(): void;
}

export function createAppStatus(): AppStatusControl {
  const state = reactive<AppStatus>({ offline: false, updateReady: false });
  let apply: (() => void) | null = null;
  return {
    state,
    setOffline(on) {
      state.offline = on;
    },
    offerUpdate(fn) {
      apply = fn;
      state.updateReady = true;
    },
    applyUpdate() {
      state.updateReady = false;
      apply?.();
    },
  };
}

