import type { PageShell } from '../contract/shell';

/** The keep-awake plugin's two calls. */
export interface ScreenLock {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * Keeps the screen on while the top page is one the predicate names (the exercise pages: the patient
 * watches the gauge without touching the phone), and lets it sleep again on any other page.
 * Returns the unbinding.
 */
export function bindKeepAwake(shell: PageShell, keepsAwake: (path: string) => boolean, screen: ScreenLock): () => void {
  let awake = false;
  const follow = (): void => {
    const top = shell.pages().at(-1);
    const wanted = top !== undefined && keepsAwake(top.path);
    if (wanted === awake) return;
    awake = wanted;
    void (wanted ? screen.keepAwake() : screen.allowSleep()).catch(() => undefined);
  };
  const stop = shell.listen(follow);
  follow();
  return stop;
}

/** The app plugin's hardware back button (Android). */
export interface BackButtonHost {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  /** Puts the app in the background, as the system's back does on a launcher's first screen. */
  minimizeApp(): Promise<void>;
}

/** The hardware back button closes the top page; on the last page it leaves the app in the background. */
export function bindBackButton(shell: PageShell, host: BackButtonHost): void {
  void host
    .addListener('backButton', () => {
      if (shell.pages().length > 1) void shell.back();
      else void host.minimizeApp().catch(() => undefined);
    })
    .catch(() => undefined);
}
