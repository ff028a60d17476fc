// The one place a request is formed, sent, judged and decoded; every failure comes back as one small union.
import { decodeBody } from './charset';
import { debugLog } from './debug_log';
import { sessionRefused, sessionToken } from './session';
import { getSettings } from './settings';
import { wellFormed } from './well_formed';
import type { UploadInit, UploadProgressListener } from './xhr_upload';
import { xhrFetch } from './xhr_upload';
import type { JsonObject } from '@/models/json_reader';
import type { FilePart } from '@/platform/file_ref';
import { appendFilePart } from '@/platform/file_part';
import { API_PATHS } from '@velt/domain';

/** One query pair or form field; order is kept as given. */
export type Pair = readonly [name: string, value: string | number];

export type { JsonObject };

/**
 * `session-ended`: a 401. The app-wide session-ended dialog has already told
 * the user (or the answer belonged to an earlier session), so screens show
 * nothing more for it.
 */
export type ApiFailure =
  /**
   * `message`: the envelope's `message` of a refusal (a 4xx answer), when it carries one;
   * `retryAfterSeconds`: a 429's or 503's `Retry-After`, when it has a usable one.
   */
  | { kind: 'http'; status: number; message?: string; retryAfterSeconds?: number }
  | { kind: 'session-ended' }
  /** `timedOut`: the server was reached, or not, but gave no answer within the bound. */
  | { kind: 'unreachable'; error: unknown; timedOut?: true }
  | { kind: 'not-json'; reason: string };

/** A JSON answer also carries its body as received, for the developer log. */
export type ApiResult<T> = { kind: 'ok'; value: T; body?: string } | ApiFailure;

export type UploadResult =
  | { kind: 'ok'; status: 200 }
  | Extract<ApiFailure, { kind: 'http' }>
  | { kind: 'session-ended' }
  | Extract<ApiFailure, { kind: 'unreachable' }>
  /** Nothing was sent: the file could not be read or the request not formed. */
  | { kind: 'unsent'; error: unknown };

export type { UploadProgressListener };

export const SESSION_ENDED_STATUS = 401;

export const NO_ANSWER_MESSAGE = 'Cannot reach the server. Please check your connection.';
export const TIMED_OUT_MESSAGE = 'The server did not answer in time. Please try again.';

/** "Please try again in 2 minutes.": when a busy server said it can take the request again. */
export function tryAgainIn(seconds: number): string {
  if (seconds < 60) return `Please try again in ${Math.max(1, seconds)} second${seconds === 1 ? '' : 's'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * What every screen tells of a failed request, in one place: the status with
 * the server's own words when it gave some, when to try again when a busy
 * server said so, and for no answer which kind of silence it was.
 */
export function failureMessage(failure: Extract<ApiFailure, { kind: 'http' } | { kind: 'unreachable' }>): string {
  if (failure.kind === 'unreachable') return failure.timedOut ? TIMED_OUT_MESSAGE : NO_ANSWER_MESSAGE;
  const lines = [`ERROR ${failure.status}`];
  if (failure.message !== undefined) lines.push(failure.message);
  if (failure.status === SERVICE_UNAVAILABLE_STATUS && failure.retryAfterSeconds !== undefined) lines.push(tryAgainIn(failure.retryAfterSeconds));
  return lines.join('\n');
}

class TimedOut extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimedOut';
  }
}

/**
 * Runs `work` with a signal that is aborted after the request bound; the
 * result is no answer at that moment even if the platform ignores the abort.
 */
async function withinBound<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ms = getSettings().requestTimeoutMs;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      over = true;
      controller.abort();
      reject(new TimedOut(ms));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } catch (error) {
    // The abort may fail the work before the bound's own rejection is seen.
    throw over ? new TimedOut(ms) : error;
  } finally {
    clearTimeout(timer);
  }
}

function noAnswer(error: unknown): Extract<ApiFailure, { kind: 'unreachable' }> {
  return error instanceof TimedOut ? { kind: 'unreachable', error, timedOut: true } : { kind: 'unreachable', error };
}
export const TOO_MANY_REQUESTS_STATUS = 429;
export const SERVICE_UNAVAILABLE_STATUS = 503;

/** A status of the server's or the network's trouble, which the same request sent again may get past. */
export function passingTrouble(status: number): boolean {
  return status >= 500 || status === 408 || status === TOO_MANY_REQUESTS_STATUS;
}
/** How long a server in trouble gets to send its words: one that never finishes its body must not hold the failure back. */
const SERVER_WORDS_MS = 2000;

/** `Retry-After` as seconds from now: either form HTTP allows (seconds, or a date); undefined when unusable. */
export function retryAfterSeconds(header: string | null, nowMs = Date.now()): number | undefined {
  if (header === null) return undefined;
  const value = header.trim();
  if (/^\d{1,9}$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - nowMs) / 1000));
}

/** The session's header when sign-in gave a token; towards a server without sessions, none. */
function withSession<T extends RequestInit>(init: T, token: string | null): T {
  if (token === null) return init;
  return { ...init, headers: { ...(init.headers as Record<string, string> | undefined), Authorization: `Bearer ${token}` } };
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The app's only HTTP client policy: the platform's own fetch, whose TLS
 * certificate checks stay on. There is deliberately no switch to loosen them.
 */
export const MyHttpOverrides = {
  fetch: ((input, init) => ((init as UploadInit | undefined)?.onUploadProgress ? xhrFetch(input, init!) : fetch(input, init))) as FetchLike,
};

let installedFetch: FetchLike | null = null;

export function installHttpOverrides(): void {
  installedFetch = MyHttpOverrides.fetch;
}

function client(): FetchLike {
  return installedFetch ?? MyHttpOverrides.fetch;
}

/** Percent-encodes a query component; "+", "&", "=", "," and spaces all travel escaped. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** application/x-www-form-urlencoded component: UTF-8, space as "+". */
export function encodeFormComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function text(value: string | number): string {
  return typeof value === 'number' ? String(Math.trunc(value)) : wellFormed(value);
}

export function requestUrl(path: string, query: readonly Pair[] = []): string {
  const base = getSettings().serverBaseUrl;
  if (query.length === 0) return base + path;
  const qs = query.map(([k, v]) => `${k}=${encodeQueryComponent(text(v))}`).join('&');
  return `${base}${path}?${qs}`;
}

export function formBody(fields: readonly Pair[]): string {
  return fields.map(([k, v]) => `${encodeFormComponent(k)}=${encodeFormComponent(text(v))}`).join('&');
}

/** Success is exactly HTTP 200; every other code, 2xx included, fails. */
export function isSuccess(status: number): boolean {
  return status === 200;
}

/** The `message` of a JSON envelope, if the answer is one (within `boundMs` when given); never fails. */
async function serverMessage(response: Response, boundMs?: number): Promise<string | undefined> {
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bytes = await (boundMs === undefined
      ? response.arrayBuffer()
      : Promise.race([response.arrayBuffer(), new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), boundMs)))]).finally(() => clearTimeout(timer)));
    if (bytes === null) return undefined;
    const body = decodeBody(new Uint8Array(bytes), response.headers.get('content-type'));
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A failed answer, with the server's words when it gave some: they say why.
 * A 5xx's body gets a short bound, so a server in trouble that never
 * finishes it cannot hold the failure back.
 */
async function httpFailure(response: Response): Promise<Extract<ApiFailure, { kind: 'http' }>> {
  const message =
    response.status >= 400 && response.status < 500 ? await serverMessage(response) : response.status >= 500 ? await serverMessage(response, SERVER_WORDS_MS) : undefined;
  const busy = response.status === TOO_MANY_REQUESTS_STATUS || response.status === SERVICE_UNAVAILABLE_STATUS;
  const retryAfter = busy ? retryAfterSeconds(response.headers.get('retry-after')) : undefined;
  return {
    kind: 'http',
    status: response.status,
    ...(message === undefined ? {} : { message }),
    ...(retryAfter === undefined ? {} : { retryAfterSeconds: retryAfter }),
  };
}

/** `optional`: an address that a server may not have, whose 404 says so and is no error. */
export type QueryOptions = { optional?: boolean };

async function judgeJson(
  send: (session: (init: RequestInit) => RequestInit) => Promise<Response>,
  options: QueryOptions = {},
): Promise<ApiResult<JsonObject>> {
  let response!: Response;
  let bytes!: Uint8Array;
  const token = sessionToken();
  try {
    // The bound covers the body too: a server that stalls in the middle of it has not answered.
    const failed = await withinBound(async (signal): Promise<ApiFailure | null> => {
      response = await send((init) => withSession({ ...init, signal }, token));
      if (!isSuccess(response.status)) {
        if (!(options.optional && response.status === 404)) debugLog(`ERROR ${response.status}`);
        if (response.status === SESSION_ENDED_STATUS) {
          sessionRefused(token);
          return { kind: 'session-ended' };
        }
        return await httpFailure(response);
      }
      bytes = new Uint8Array(await response.arrayBuffer());
      return null;
    });
    if (failed) return failed;
  } catch (error) {
    return noAnswer(error);
  }
  const body = decodeBody(bytes, response.headers.get('content-type'));
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'not-json', reason: 'the body is not JSON' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { kind: 'not-json', reason: 'the top level is not an object' };
  }
  return { kind: 'ok', value: parsed as JsonObject, body };
}

/** GET with query pairs in order; answers the decoded top-level object. */
export function jsonQuery(path: string, query: readonly Pair[], options: QueryOptions = {}): Promise<ApiResult<JsonObject>> {
  // Formed inside the judged call: a request that cannot be formed fails like one never answered.
  return judgeJson((session) => client()(requestUrl(path, query), session({ method: 'GET' })), options);
}

/**
 * GET of a document: its bytes when the answer is 200 with the expected
 * content type; judged and logged as every other request is.
 */
export async function documentGet(path: string, mimeType: string): Promise<ApiResult<Uint8Array>> {
  const token = sessionToken();
  try {
    // Bounded until the answer begins: a report of many photos may take longer than that to arrive whole.
    const response = await withinBound((signal) => client()(requestUrl(path), withSession({ method: 'GET', signal }, token)));
    if (!isSuccess(response.status)) {
      debugLog(`ERROR ${response.status}`);
      if (response.status === SESSION_ENDED_STATUS) {
        sessionRefused(token);
        return { kind: 'session-ended' };
      }
      return await httpFailure(response);
    }
    const type = response.headers.get('content-type') ?? '';
    if (type.split(';', 1)[0]!.trim().toLowerCase() !== mimeType) return { kind: 'not-json', reason: `the body is ${type || 'of no type'}, not ${mimeType}` };
    return { kind: 'ok', value: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    return noAnswer(error);
  }
}

/** Form-encoded POST; used by sign-in. */
export function formPost(path: string, fields: readonly Pair[]): Promise<ApiResult<JsonObject>> {
  return judgeJson((session) =>
    client()(
      requestUrl(path),
      session({
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: formBody(fields),
      }),
    ),
  );
}

/** What an upload may be given besides its fields and file. */
export type UploadOptions = { onProgress?: UploadProgressListener; signal?: AbortSignal };

export const UPLOAD_ID_HEADER = 'X-Upload-Id';
/** How often a running upload asks the server how much of it has arrived. */
export const UPLOAD_POLL_MS = 2_000;
// A server that never knows the upload (an older one, or another instance) is asked no longer.
const UNKNOWN_UPLOAD_ANSWERS = 3;

/** A name for one upload; not a secret: the server keeps counts per user. */
function newUploadId(): string {
  return `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/** How much of the named upload the server has: `[received, total]`, null for no word, 'unknown' for a name it does not know. */
async function arrivedOf(uploadId: string): Promise<readonly [number, number] | 'unknown' | null> {
  const result = await jsonQuery(API_PATHS.uploadProgress, [['upload_id', uploadId]], { optional: true });
  if (result.kind === 'http' && result.status === 404) return 'unknown';
  if (result.kind !== 'ok') return null;
  const row = (result.value.data as unknown[] | undefined)?.[0] as { received?: unknown; total?: unknown } | undefined;
  const received = Number(row?.received);
  const total = Number(row?.total);
  return Number.isSafeInteger(received) && Number.isSafeInteger(total) && total > 0 ? [received, total] : null;
}

/**
 * Multipart POST: the text fields in order, then the file under `partName`.
 * The file goes to the platform as a reference so its bytes are streamed,
 * never copied into JavaScript memory. Only a refusal's body is read, for
 * the server's words on it; a stopped upload (`signal`) ends as no answer.
 *
 * With a session the upload is named, and the server is asked how much of
 * it has arrived: a phone's system may accept every byte at once and hand
 * them on for minutes, so the bytes sent say little. What the server has is
 * the progress shown, and its growth keeps the upload alive.
 */
export async function upload(
  path: string,
  fields: readonly Pair[],
  partName: string,
  file: FilePart,
  { onProgress, signal }: UploadOptions = {},
): Promise<UploadResult> {
  let url: string;
  let form: FormData;
  try {
    url = requestUrl(path);
    form = new FormData();
    for (const [k, v] of fields) form.append(k, text(v));
    appendFilePart(form, partName, file);
  } catch (error) {
    return { kind: 'unsent', error };
  }
  const token = sessionToken();
  const uploadId = token === null ? null : newUploadId();
  // A stalled upload is no answer, however many bytes went before: only the server's 200 stores it.
  const ms = getSettings().uploadStallMs;
  const controller = new AbortController();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', () => controller.abort(), { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;
  let ended = false;
  let stalled: (error: TimedOut) => void = () => {};
  const stall = new Promise<never>((_, reject) => (stalled = reject));
  const watch = () => {
    clearTimeout(timer);
    if (ended) return;
    timer = setTimeout(() => {
      over = true;
      controller.abort();
      stalled(new TimedOut(ms));
    }, ms);
  };
  // Until the server has spoken (or is known to stay silent) the bytes sent are not shown.
  let serverSpeaks: boolean | null = uploadId === null ? false : null;
  let lastSent: readonly [number, number] | null = null;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  const poll = async (arrived: number, unknown: number): Promise<void> => {
    if (ended || uploadId === null) return;
    const seen = await arrivedOf(uploadId);
    if (ended) return;
    let next = arrived;
    let unknowns = unknown;
    if (seen === 'unknown') {
      unknowns += 1;
      if (serverSpeaks === null && unknowns >= UNKNOWN_UPLOAD_ANSWERS) {
        serverSpeaks = false;
        if (lastSent) onProgress?.(lastSent[0], lastSent[1]);
        return;
      }
    } else if (seen !== null) {
      serverSpeaks = true;
      if (seen[0] > arrived) watch();
      next = Math.max(arrived, seen[0]);
      onProgress?.(next, seen[1]);
    }
    pollTimer = setTimeout(() => void poll(next, unknowns), UPLOAD_POLL_MS);
  };
  try {
    watch();
    if (uploadId !== null) pollTimer = setTimeout(() => void poll(-1, 0), UPLOAD_POLL_MS);
    const init: UploadInit = withSession(
      {
        method: 'POST',
        body: form,
        ...(uploadId === null ? {} : { headers: { [UPLOAD_ID_HEADER]: uploadId } }),
        // Progress is also what keeps the upload alive, so it is watched even when nobody shows it.
        onUploadProgress: (sent: number, total: number) => {
          watch();
          lastSent = [sent, total];
          if (serverSpeaks === false) onProgress?.(sent, total);
        },
        signal: controller.signal,
      },
      token,
    );
    return await Promise.race([
      (async (): Promise<UploadResult> => {
        const response = await client()(url, init);
        if (isSuccess(response.status)) return { kind: 'ok', status: 200 };
        if (response.status === SESSION_ENDED_STATUS) {
          sessionRefused(token);
          return { kind: 'session-ended' };
        }
        return await httpFailure(response);
      })(),
      stall,
    ]);
  } catch (error) {
    return noAnswer(over ? new TimedOut(ms) : error);
  } finally {
    ended = true;
    clearTimeout(timer);
    clearTimeout(pollTimer);
  }
}
