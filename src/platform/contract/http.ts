/**
 * HTTP client and image chooser as the request pipeline and the login state need them.
 *
 * - `request` and `upload` never reject: they resolve with a `TransportAnswer`, a list in the
 *   phone shell's completing form:
 *     success  `[null, { statusCode, data }]`   (any HTTP status counts as a success here: 404 and 500
 *                                                 arrive as answers, the pipeline looks at the body)
 *     failure  `[{ errMsg }]`                    (no answer at all: DNS, refused, reset, time-out, ...)
 * - A request that never reached the network (offline, refused, DNS failure) reports exactly
 *   `NETWORK_UNREACHABLE_MSG`, which the pipeline turns into its "network unreachable" code.
 *   A time-out reports "request:fail timeout". Other failures report "request:fail " + a reason.
 * - `request` always sends `data` as a JSON body (`content-type: application/json`), whatever the method;
 *   `header` entries are sent as given (a caller's `content-type` wins). `data` of the response is the
 *   body parsed as JSON when it parses, else the body text ("" for an empty body).
 * - `upload` sends one multipart/form-data POST with the file under the field `name` (plus `formData`
 *   entries as text fields); `data` of its response is always the body text, never parsed.
 * - Both give up after `timeout` ms (default `HTTP_TIMEOUT_MS`).
 * - `chooseImage` resolves with the chosen files' local paths (addresses that `upload` accepts as
 *   `filePath`), or with a failure that says whether the user cancelled.
 */

/** The failure text of a request that never reached the network. */
export const NETWORK_UNREACHABLE_MSG = 'request:fail abort statusCode:-1';

/** Network time-out of every request and upload, in ms. */
export const HTTP_TIMEOUT_MS = 60000;

/** An answer's text as every client hands it on: JSON when it parses, else the text itself ('' for none). */
export function parseBody(text: string): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON body, or the body text when it is not JSON (always text for uploads). */
  data: unknown;
}

export interface HttpFailure {
  errMsg: string;
}

/** What a request or upload resolves with. The pipeline still checks the shape itself. */
export type TransportAnswer = [null, HttpResponse] | [HttpFailure];

export interface HttpRequestOptions {
  url: string;
  /** The pipeline always sends "POST". */
  method: string;
  header: Record<string, string>;
  /** Sent as the JSON body. */
  data: Record<string, unknown>;
  timeout?: number;
}

export interface HttpUploadOptions {
  url: string;
  header: Record<string, string>;
  /** Local path of the file, as `chooseImage` gave it. */
  filePath: string;
  /** Form field name under which the file is sent ("image"). */
  name: string;
  /** Further text fields of the form. */
  formData?: Record<string, string>;
  timeout?: number;
}

export interface HttpClient {
  request(options: HttpRequestOptions): Promise<TransportAnswer>;
  upload(options: HttpUploadOptions): Promise<TransportAnswer>;
}

export interface ImageChooseOptions {
  /** Most pictures to choose; callers pass 1. */
  count?: number;
  sizeType?: string[];
  sourceType?: string[];
}

export type ImageChooseResult =
  | { ok: true; tempFilePaths: string[] }
  | { ok: false; cancelled: boolean; errMsg: string };

export interface ImageChooser {
  chooseImage(options: ImageChooseOptions): Promise<ImageChooseResult>;
}
