/**
 * A stand-in for Capacitor's HTTP plugin over Node's HTTP client, behaving as the plugin's Android side
 * does: no body without a content type, string data written as given and other data as JSON, form data
 * as entries written into a multipart body with a boundary of its own, a JSON answer handed back parsed
 * and any other as text, and failures as rejections carrying the Java exception's name as `code`.
 */
import { request as nodeRequest } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpPlugin } from '../http';

interface FormEntry {
  type: 'string' | 'base64File';
  key: string;
  value: string;
  fileName?: string;
  contentType?: string;
}

const rejection = (message: string, code: string) => Object.assign(new Error(message), { code });

/** The plugin's reading of a JSON answer: bare values by pattern, else an object or list, else the text. */
function parseLikeThePlugin(text: string): unknown {
  const t = text.trim();
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (!t) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return text;
  }
}

function multipart(entries: FormEntry[], boundary: string): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    parts.push(Buffer.from(`--${boundary}\r\n`));
    if (e.type === 'string') {
      parts.push(Buffer.from(`Content-Disposition: form-data; name="${e.key}"\r\n\r\n${e.value}\r\n`));
    } else {
      parts.push(Buffer.from(`Content-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\nContent-Type: ${e.contentType}\r\n`));
      parts.push(Buffer.from('Content-Transfer-Encoding: binary\r\n\r\n'), Buffer.from(e.value, 'base64'), Buffer.from('\r\n'));
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

export class FakeHttpPlugin implements NativeHttpPlugin {
  /** Every call as the app made it. */
  readonly calls: HttpOptions[] = [];

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    const headers: Record<string, string> = { ...options.headers };
    const typeKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
    let body: Buffer | null = null;
    if (typeKey) {
      if (options.dataType === 'formData') {
        const boundary = /boundary=("?)([^";]+)\1/.exec(headers[typeKey])?.[2] ?? `b${Math.random().toString(16).slice(2)}`;
        headers[typeKey] = `multipart/form-data; boundary=${boundary}`;
        body = multipart(options.data as FormEntry[], boundary);
      } else {
        body = Buffer.from(typeof options.data === 'string' ? options.data : JSON.stringify(options.data ?? ''));
      }
    }
    return new Promise((resolve, reject) => {
      const req = nodeRequest(options.url, { method: options.method ?? 'GET', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const type = String(res.headers['content-type'] ?? '');
          const data = type.includes('application/json') ? parseLikeThePlugin(text) : text;
          const plain = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)]));
          resolve({ status: res.statusCode ?? 0, data, headers: plain, url: options.url });
        });
      });
      if (options.readTimeout) {
        req.setTimeout(options.readTimeout, () => {
          req.destroy();
          reject(rejection('timeout', 'SocketTimeoutException'));
        });
      }
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED') reject(rejection(`Failed to connect to ${new URL(options.url).host}`, 'ConnectException'));
        else if (error.code === 'ENOTFOUND') reject(rejection(`Unable to resolve host "${new URL(options.url).hostname}"`, 'UnknownHostException'));
        else if (!req.destroyed || error.code !== 'ECONNRESET') reject(rejection(error.message, 'IOException'));
      });
      req.end(body ?? undefined);
    });
  }
}
