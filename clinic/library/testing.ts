import type { Answer, ConsoleBrowser } from '../console/testing';
import type { TestClinic } from '../testing';

/** A console call with any method and body (JSON or a multipart form), from the browser's cookie and CSRF token. */
export async function send(t: TestClinic, b: ConsoleBrowser, method: string, path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { cookie: [...b.jar].map(([k, v]) => `${k}=${v}`).join('; ') };
  if (method !== 'GET' && b.csrf) headers['x-csrf-token'] = b.csrf;
  let payload: string | FormData | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(`${t.url}/console/api${path}`, { method, headers, body: payload });
  const raw = await res.text();
  return { status: res.status, body: raw.startsWith('{') ? (JSON.parse(raw) as Record<string, unknown>) : { text: raw }, headers: res.headers };
}

/** The first bytes of the kinds the library takes, padded to a file. */
export const FILES = {
  mp4: (size = 64) => Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(size - 12)]),
  webm: (size = 64) => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(size - 4)]),
  png: (size = 64) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8)]),
};

export function form(bytes: Buffer, type: string, filename: string, field = 'file'): FormData {
  const f = new FormData();
  f.append(field, new Blob([new Uint8Array(bytes)], { type }), filename);
  return f;
}

/** An exercise as the console's form sends it. */
export function exerciseBody(over: Record<string, unknown> = {}) {
  return {
    name: '坐位伸膝',
    description: '坐位缓慢伸膝并保持',
    videoUrl: 'https://media.example.org/knee.mp4',
    coverUrl: '',
    modeKey: 'pn_target_continue',
    conditions: [{ angle: 70, errorRange: 10, holdTime: 3 }],
    keyPoints: ['背部贴紧椅背'],
    repetitions: 5,
    ...over,
  };
}
