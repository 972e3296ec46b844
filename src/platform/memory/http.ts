import type {
  HttpClient,
  HttpRequestOptions,
  HttpUploadOptions,
  ImageChooseOptions,
  ImageChooseResult,
  ImageChooser,
  TransportAnswer,
} from '../contract/http';
import { NETWORK_UNREACHABLE_MSG } from '../contract/http';

/** One call as the memory client saw it (copied, so later changes by the caller do not show). */
export interface MemoryHttpSent {
  kind: 'request' | 'upload';
  url: string;
  method: string;
  header: Record<string, string>;
  data: Record<string, unknown>;
  filePath?: string;
  name?: string;
}

/**
 * A route: gives the raw value handed back as the transport answer for the sent call (tests may hand
 * back anything, even malformed answers, or a promise of it to control when it arrives).
 */
export type MemoryRouteAnswer = (sent: MemoryHttpSent) => unknown;

export interface MemoryHttp extends HttpClient {
  readonly sent: MemoryHttpSent[];
  /** Answers calls whose full URL, or whose path, equals `url`. A later route for the same URL wins. */
  route(url: string, answer: MemoryRouteAnswer): void;
  /** Shorthand: answers with `statusCode` and the body `data`. */
  reply(url: string, data: unknown, statusCode?: number): void;
  /** Forgets routes and sent calls. */
  reset(): void;
}

export interface MemoryImageChooser extends ImageChooser {
  readonly asked: ImageChooseOptions[];
  /** What the next choices give; the last one given stays. */
  answer(result: ImageChooseResult): void;
}

const pathOf = (url: string): string => url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/[?#].*$/, '');

const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

/** A transport answer of a successful round trip. */
export const okAnswer = (data: unknown, statusCode = 200): TransportAnswer => [null, { statusCode, data }];

/**
 * Headless HTTP client: calls are answered from a small route table; calls without a route fail as
 * an unreachable network.
 */
export function createMemoryHttp(): MemoryHttp {
  const routes = new Map<string, MemoryRouteAnswer>();
  const sent: MemoryHttpSent[] = [];

  const answerFor = async (call: MemoryHttpSent): Promise<TransportAnswer> => {
    sent.push(call);
    const key = routes.has(call.url) ? call.url : pathOf(call.url);
    if (!routes.has(key)) return [{ errMsg: NETWORK_UNREACHABLE_MSG }];
    const answer = routes.get(key) as MemoryRouteAnswer;
    return (await answer(call)) as TransportAnswer;
  };

  return {
    sent,
    route(url, answer) {
      routes.set(url, answer);
    },
    reply(url, data, statusCode = 200) {
      routes.set(url, () => okAnswer(copy(data), statusCode));
    },
    reset() {
      routes.clear();
      sent.length = 0;
    },
    request(o: HttpRequestOptions) {
      return answerFor({ kind: 'request', url: o.url, method: o.method, header: copy(o.header ?? {}), data: copy(o.data ?? {}) });
    },
    upload(o: HttpUploadOptions) {
      return answerFor({
        kind: 'upload',
        url: o.url,
        method: 'POST',
        header: copy(o.header ?? {}),
        data: copy(o.formData ?? {}),
        filePath: o.filePath,
        name: o.name,
      });
    },
  };
}

/** Headless image chooser: gives what the test set, by default a cancellation. */
export function createMemoryImageChooser(): MemoryImageChooser {
  const asked: ImageChooseOptions[] = [];
  let next: ImageChooseResult = { ok: false, cancelled: true, errMsg: 'chooseImage:fail cancel' };
  return {
    asked,
    answer(result) {
      next = result;
    },
    async chooseImage(options) {
      asked.push(copy(options));
      return copy(next);
    },
  };
}
