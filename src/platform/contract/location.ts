/** The page location; only a browser build has one (inside a phone app shell there is none). */
export interface LocationRecord {
  /** With the colon, e.g. "https:". */
  protocol: string;
  /** Host name and port when one is given. */
  host: string;
  hostname: string;
  port: string;
  /** protocol + "//" + host. */
  origin: string;
  href: string;
}

export interface PageLocation {
  read(): LocationRecord;
  /** Goes to the address (adds a history entry). */
  assign(href: string): void;
  /** Goes to the address in place of the current one. */
  replace(href: string): void;
  reload(): void;
  /** Shows the picture at the address as the page icon (the browser tab's icon). */
  setIcon?(href: string): void;
}
