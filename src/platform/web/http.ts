/*
 * Sends JSON requests and multipart uploads through one fetch helper, and lets the user pick
 * pictures through the browser's file dialog. A picked picture's object address is both the path
 * the caller gets and the key of its File in a map the whole module shares, so a later upload with
 * that path finds the File without a fetch. A failed fetch resolves to a one-element answer
 * holding an errMsg; an HTTP error status still counts as an answer.
 */
import type {
  HttpClient,
  HttpRequestOptions,
  HttpUploadOptions,
  ImageChooseResult,
  ImageChooser,
  TransportAnswer,
} from '../contract/http';
import { HTTP_TIMEOUT_MS, NETWORK_UNREACHABLE_MSG, parseBody } from '../contract/http';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** Files chosen in this session, by the object address handed to the caller as their local path. */
const chosenFiles = new Map<string, File>();


/** Runs one fetch with the time-out and turns every outcome into the shell's completing form. */
async function send(fetchFn: FetchFn, url: string, init: RequestInit, timeout: number, parse: boolean): Promise<TransportAnswer> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = globalThis.setTimeout(() => {
    // Set before the abort, so the catch below can tell the time-out from other failures.
    timedOut = true;
    abort.abort();
  }, timeout);
  try {
    const response = await fetchFn(url, { ...init, signal: abort.signal });
    // Read while the timer still runs, so a body that stalls after the headers times out too.
    const text = await response.text();
    return [null, { statusCode: response.status, data: parse ? parseBody(text) : text }];
  } catch (error) {
    if (timedOut) return [{ errMsg: 'request:fail timeout' }];
    // fetch rejects with a TypeError when the request never got an answer
    if (error instanceof TypeError) return [{ errMsg: NETWORK_UNREACHABLE_MSG }];
    return [{ errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` }];
  } finally {
    globalThis.clearTimeout(timer);
  }
}

/**
 * A path not picked in this session is fetched as an address; a refusal or a failed fetch gives
 * null, which the upload reports as a missing file.
 */
async function fileAt(fetchFn: FetchFn, path: string): Promise<Blob | null> {
  const known = chosenFiles.get(path);
  if (known) return known;
  try {
    const response = await fetchFn(path, { method: 'GET' });
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

export function createWebHttp(fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)): HttpClient {
  return {
    request(o: HttpRequestOptions) {
      const header: Record<string, string> = { 'content-type': 'application/json' };
      for (const [name, value] of Object.entries(o.header ?? {})) {
        // Header names ignore case: with the default left in, a caller's "Content-Type:
        // text/plain" would be joined to it as "application/json, text/plain".
        if (name.toLowerCase() === 'content-type') delete header['content-type'];
        header[name] = value;
      }
      const init: RequestInit = { method: o.method || 'POST', headers: header, body: JSON.stringify(o.data ?? {}) };
      return send(fetchFn, o.url, init, o.timeout ?? HTTP_TIMEOUT_MS, true);
    },
    async upload(o: HttpUploadOptions) {
      const file = await fileAt(fetchFn, o.filePath);
      if (!file) return [{ errMsg: 'uploadFile:fail file not found' }];
      const form = new FormData();
      for (const [name, value] of Object.entries(o.formData ?? {})) form.append(name, value);
      // A fetched Blob carries no file name, so it goes up as "image".
      form.append(o.name, file, file instanceof File ? file.name : 'image');
      // the browser writes the multipart content-type with its boundary
      const header = Object.fromEntries(Object.entries(o.header ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'));
      return send(fetchFn, o.url, { method: 'POST', headers: header, body: form }, o.timeout ?? HTTP_TIMEOUT_MS, false);
    },
  };
}

/** Picture choice through a file input; closing the file dialog without a choice is a cancellation. */
export function createWebImageChooser(): ImageChooser {
  return {
    chooseImage(options) {
      return new Promise<ImageChooseResult>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = (options.count ?? 1) > 1;
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
        let settled = false;
        const finish = (result: ImageChooseResult) => {
          // The first outcome wins; a later event changes nothing.
          if (settled) return;
          settled = true;
          input.remove();
          resolve(result);
        };
        input.addEventListener('change', () => {
          // `multiple` sets no upper limit, so the list is cut here: five files picked with a
          // count of 3 give the first three, and a count of 0 still gives one.
          const files = [...(input.files ?? [])].slice(0, Math.max(1, options.count ?? 1));
          if (!files.length) return finish({ ok: false, cancelled: true, errMsg: 'chooseImage:fail cancel' });
          const paths = files.map((file) => {
            const path = URL.createObjectURL(file);
            chosenFiles.set(path, file);
            return path;
          });
          finish({ ok: true, tempFilePaths: paths });
        });
        input.addEventListener('cancel', () => finish({ ok: false, cancelled: true, errMsg: 'chooseImage:fail cancel' }));
        input.style.display = 'none';
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
