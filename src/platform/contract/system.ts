/** System and window information of the host. */
export interface SystemInfo {
  /** "android", "ios", "devtools", "web", ... (the same text as `Platform.name`). */
  platform: string;
  /** Usable window size in CSS pixels. */
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  /** Height of the phone's status bar, 0 when there is none. */
  statusBarHeight: number;
}

export interface SystemService extends Partial<LayoutQuery> {
  /** Completes with the information, or `{ ok: false, errMsg }` when the host cannot tell. */
  getInfo(): Promise<{ ok: true; info: SystemInfo } | { ok: false; errMsg: string }>;
  /** Keeps a picture where the user keeps pictures: the album on a phone, a download in a browser. */
  saveImage?(url: string): Promise<{ ok: true } | { ok: false; errMsg: string }>;
  /**
   * Offers a file the app made (an export) through the host's save or share path: the share sheet on
   * a phone, a download in a browser. `ok` false when the user cancelled or the host refused.
   */
  saveFile?(name: string, text: string, mime: string): Promise<{ ok: true } | { ok: false; errMsg: string }>;
  /**
   * Removes what the host keeps of the patient's own files beside the app's storage (pictures its
   * service worker cached, and its notes on them); the app's own files stay. Never rejects.
   */
  forgetKeptFiles?(): Promise<void>;
  /** Browser hosts only: the browser's user-agent text. */
  userAgent?(): string;
}

/** Bounding box of an element, in window pixels. */
export interface ElementBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Hosts that draw pages can measure them; the others leave it out. */
export interface LayoutQuery {
  /** The box of the first element the selector names inside the owner (a view component), or null when none. */
  queryBox(selector: string, owner?: unknown): Promise<ElementBox | null>;
}
