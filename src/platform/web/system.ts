import type { ElementBox, LayoutQuery, SystemService } from '../contract/system';
import { settledBox } from './settled-box';
import { forgetKeptFiles } from './kept-files';

/** The first element the selector names inside the owner (a view component or an element), else in the page. */
function find(selector: string, owner: unknown): Element | null {
  const el = (owner as { $el?: unknown } | null)?.$el ?? owner;
  if (el instanceof Element) return el.matches(selector) ? el : el.querySelector(selector);
  // a component whose root is a fragment starts with a text node; search its parent then
  if (el instanceof Node && el.parentElement) return el.parentElement.querySelector(selector);
  return document.querySelector(selector);
}

/** The file name a saved picture gets: the last part of its address, without query. */
export function picture_name(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : 'picture.png';
}

/** Hands a file to the browser's download, the closest a web page comes to the phone's album. */
function offer_file(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download holds its own reference by then
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** Fetches the picture first, so a missing one is reported instead of saving an error page. */
export async function save_image(url: string, offer: (blob: Blob, name: string) => void = offer_file): Promise<{ ok: true } | { ok: false; errMsg: string }> {
  try {
    const res = await fetch(url);
    if (!res.ok) return { ok: false, errMsg: `saveImage:fail status ${res.status}` };
    offer(await res.blob(), picture_name(url));
    return { ok: true };
  } catch (e) {
    return { ok: false, errMsg: `saveImage:fail ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** A file the app made: the share sheet where the browser can share files, else a download. */
export async function save_file(name: string, text: string, mime: string, offer: (blob: Blob, name: string) => void = offer_file): Promise<{ ok: true } | { ok: false; errMsg: string }> {
  const blob = new Blob([text], { type: mime });
  const file = typeof File === 'function' ? new File([blob], name, { type: mime }) : null;
  if (file && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return { ok: true };
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return { ok: false, errMsg: 'saveFile:fail cancel' };
      // a refused share still leaves the download
    }
  }
  try {
    offer(blob, name);
    return { ok: true };
  } catch (e) {
    return { ok: false, errMsg: `saveFile:fail ${e instanceof Error ? e.message : String(e)}` };
  }
}

/**
 * Window size as a page sees it: the page area between the title bar and the tab bar. Inside the
 * phone shell the page runs in the phone's WebView, and the platform name is the phone's.
 */
export function createWebSystem(pageArea: () => Element | null, platformName = 'web'): SystemService & LayoutQuery {
  return {
    saveImage: (url) => save_image(url),
    saveFile: (name, text, mime) => save_file(name, text, mime),
    userAgent: () => navigator.userAgent,
    forgetKeptFiles,
    async getInfo() {
      const area = pageArea();
      const box = area ? await settledBox(area) : undefined;
      return {
        ok: true,
        info: {
          platform: platformName,
          windowWidth: Math.round(box?.width || window.innerWidth),
          windowHeight: Math.round(box?.height || window.innerHeight),
          pixelRatio: window.devicePixelRatio || 1,
          statusBarHeight: 0,
        },
      };
    },
    async queryBox(selector, owner) {
      let el: Element | null;
      try {
        el = find(selector, owner);
      } catch {
        // an invalid selector names nothing
        return null;
      }
      if (!el) return null;
      const r = await settledBox(el);
      const box: ElementBox = { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
      return box;
    },
  };
}
