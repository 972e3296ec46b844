/**
 * HTTP through the phone's own network stack (Capacitor's HTTP plugin): the WebView's origin never
 * reaches the clinic, so no cross-origin rule applies to the app's calls.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { Clock } from '../contract/clock';
import type { HttpClient, HttpRequestOptions, HttpUploadOptions, TransportAnswer } from '../contract/http';
import { HTTP_TIMEOUT_MS, NETWORK_UNREACHABLE_MSG, parseBody } from '../contract/http';

/** The part of Capacitor's HTTP plugin the client uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export interface NativeHttpDeps {
  plugin: NativeHttpPlugin;
  clock: Clock;
  /** The file behind a local path the image chooser gave, or null when it cannot be read. */
  readFile(path: string): Promise<Blob | null>;
}

// Android names the exception, iOS describes its URL error
const UNREACHABLE_CODES = new Set(['ConnectException', 'UnknownHostException', 'NoRouteToHostException', 'PortUnreachableException']);
const UNREACHABLE_TEXT = /offline|could not connect|hostname could not be found|network connection was lost|not connected to the internet/i;
const TIMEOUT_TEXT = /timed? ?out/i;

function failureOf(error: unknown): TransportAnswer {
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : '';
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SocketTimeoutException' || TIMEOUT_TEXT.test(message)) return [{ errMsg: 'request:fail timeout' }];
  if (UNREACHABLE_CODES.has(code) || UNREACHABLE_TEXT.test(message)) return [{ errMsg: NETWORK_UNREACHABLE_MSG }];
  return [{ errMsg: `request:fail ${message}` }];
}


/** The plugin hands back a JSON answer already parsed and any other as text; the contract wants JSON when it parses. */
const dataOf = (data: unknown): unknown => (data === undefined ? '' : typeof data === 'string' ? parseBody(data) : data);
const textOf = (data: unknown): string => (data === undefined || data === null ? '' : typeof data === 'string' ? data : JSON.stringify(data));

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // in slices: one call with every byte of a picture as arguments overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function createNativeHttp(deps: NativeHttpDeps): HttpClient {
  /** The plugin's own time-outs count per phase; the contract's is for the whole call. */
  async function send(options: HttpOptions, timeout: number, asText: boolean): Promise<TransportAnswer> {
    let timer: unknown;
    const deadline = new Promise<TransportAnswer>((resolve) => {
      timer = deps.clock.setTimeout(() => resolve([{ errMsg: 'request:fail timeout' }]), timeout);
    });
    const call = deps.plugin.request({ ...options, connectTimeout: timeout, readTimeout: timeout, responseType: 'text' }).then(
      (response): TransportAnswer => [null, { statusCode: response.status, data: asText ? textOf(response.data) : dataOf(response.data) }],
      failureOf,
    );
    try {
      return await Promise.race([call, deadline]);
    } finally {
      deps.clock.clearTimeout(timer);
    }
  }

  return {
    request(o: HttpRequestOptions) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      for (const [name, value] of Object.entries(o.header ?? {})) {
        if (name.toLowerCase() === 'content-type') delete headers['content-type'];
        headers[name] = value;
      }
      // sent as text, so the plugin writes the body as given whatever the content type
      return send({ url: o.url, method: o.method || 'POST', headers, data: JSON.stringify(o.data ?? {}) }, o.timeout ?? HTTP_TIMEOUT_MS, false);
    },
    async upload(o: HttpUploadOptions) {
      const file = await deps.readFile(o.filePath).catch(() => null);
      if (!file) return [{ errMsg: 'uploadFile:fail file not found' }];
      const entries = [
        ...Object.entries(o.formData ?? {}).map(([key, value]) => ({ type: 'string', key, value })),
        {
          type: 'base64File',
          key: o.name,
          value: await base64Of(file),
          fileName: file instanceof File && file.name ? file.name : 'image',
          contentType: file.type || 'application/octet-stream',
        },
      ];
      // the plugin writes the multipart content type with its boundary
      const headers = Object.fromEntries(Object.entries(o.header ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'));
      headers['Content-Type'] = 'multipart/form-data';
      return send({ url: o.url, method: 'POST', headers, data: entries, dataType: 'formData' }, o.timeout ?? HTTP_TIMEOUT_MS, true);
    },
  };
}
