/** Which uploads an exercise takes, told apart by their first bytes, and which addresses it may name. */
import { imageKind } from '../images';

export const LIBRARY_FOLDER = 'library';
export const LIBRARY_PREFIX = `/uploads/${LIBRARY_FOLDER}/`;

export type FileKind = 'video' | 'cover';

interface Kind {
  ext: string;
  types: readonly string[];
  matches: (head: Uint8Array) => boolean;
}

const ascii = (head: Uint8Array, from: number, text: string) => [...text].every((c, i) => head[from + i] === c.charCodeAt(0));

const VIDEO_KINDS: Kind[] = [
  // an ISO media file opens with its 'ftyp' box; QuickTime files are accepted only as the MP4 they play as
  { ext: 'mp4', types: ['video/mp4'], matches: (h) => ascii(h, 4, 'ftyp') },
  { ext: 'webm', types: ['video/webm'], matches: (h) => [0x1a, 0x45, 0xdf, 0xa3].every((b, i) => h[i] === b) },
];

const COVER_TYPES: Record<string, readonly string[]> = { png: ['image/png'], jpg: ['image/jpeg'] };

/** The file's extension when its declared type and its bytes agree on a kind the exercise takes. */
export function fileExtension(kind: FileKind, declaredType: string, head: Uint8Array): string | null {
  const type = declaredType.split(';')[0].trim().toLowerCase();
  if (kind === 'cover') {
    const ext = imageKind(head);
    return ext && COVER_TYPES[ext].includes(type) ? ext : null;
  }
  const found = VIDEO_KINDS.find((k) => k.types.includes(type) && k.matches(head));
  return found ? found.ext : null;
}

const UPLOAD_NAME = /^[A-Za-z0-9_-]{8,64}\.(mp4|webm|png|jpg)$/;
const STATIC_PATH = /^\/static\/[A-Za-z0-9_\-/.]{1,200}$/;

export type Address = { kind: 'https'; url: string } | { kind: 'upload'; name: string } | { kind: 'static'; url: string };

/**
 * An address the app can play from: an https address, a file this clinic serves from its static folder, or one
 * of the library's uploads (whose owner the caller checks). Anything else (http, credentials, scripts) is refused.
 */
export function readAddress(text: string): Address | null {
  if (text.startsWith(LIBRARY_PREFIX)) {
    const name = text.slice(LIBRARY_PREFIX.length);
    return UPLOAD_NAME.test(name) ? { kind: 'upload', name } : null;
  }
  if (text.startsWith('/')) return STATIC_PATH.test(text) && !text.includes('..') ? { kind: 'static', url: text } : null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || !url.hostname || text.length > 1000) return null;
  return { kind: 'https', url: url.href };
}
