import {
  apiPrefix,
  routeRequest,
  type AnswerOf,
  type RouteInput,
  type RouteKey,
} from '../../server/audio/api-contract.ts';
import type { WindowErrorCode } from './errors.ts';

// The service gave no answer: it is not running, or its connection broke off mid-answer.
export const SERVICE_UNREACHABLE = 'SERVICE_UNREACHABLE' satisfies WindowErrorCode;

// One step of talking to the own service: sending the request or reading its answer. fetch fails
// with a TypeError when no answer comes; the browser's own text for it means nothing to a user.
// An aborted step stays the abort it is, so a read nobody waits for is still dropped as one.
export async function fromService<T>(step: Promise<T>, signal?: AbortSignal): Promise<T> {
  try {
    return await step;
  } catch (failure) {
    if (signal?.aborted || !(failure instanceof TypeError)) throw failure;
    throw new Error(SERVICE_UNREACHABLE, { cause: failure });
  }
}

type RequestOptions = {
  method: string;
  headers: Record<string, string>;
  // Already serialised request text; absent means no body is sent.
  body?: string;
  // Aborts a read whose answer is no longer wanted.
  signal?: AbortSignal;
};

// Shared by both request functions and the backup upload, which sends the chosen file's text as it is.
export async function sendApiRequest(
  path: string,
  { method, headers, body, signal }: RequestOptions,
): Promise<unknown> {
  const response = await fromService(fetch(`${apiPrefix}${path}`, { method, headers, body, signal }), signal);
  return answerOf(response, signal);
}

async function answerOf(response: Response, signal: AbortSignal | undefined): Promise<unknown> {
  const text = await fromService(response.text(), signal);
  // Parsed whatever the status; a reply that is no JSON fails with the parser's own text.
  const value: unknown = JSON.parse(text);
  if (!response.ok) {
    const code =
      value !== null && typeof value === 'object' && 'error' in value && typeof value.error === 'string'
        ? value.error
        : '';
    throw new Error(code || `HTTP_${response.status}`);
  }
  return value;
}

// What a caller names beside the route: nothing, or its path segments and its body; a read may
// also pass the signal that aborts it.
export type RequestInput<K extends RouteKey> = RouteInput<K> & { signal?: AbortSignal };
export type InputArgs<K extends RouteKey> =
  Record<never, never> extends RouteInput<K> ? [input?: RequestInput<K>] : [input: RequestInput<K>];

function requestOf(
  route: RouteKey,
  input: unknown,
): { method: string; path: string; body?: string; signal?: AbortSignal } {
  const { params, body, signal } = (input ?? {}) as {
    params?: Record<string, string>;
    body?: unknown;
    signal?: AbortSignal;
  };
  const { method, path } = routeRequest(route, params);
  // Absent means no body is sent; a JSON null is a body too.
  return { method, path, body: body === undefined ? undefined : JSON.stringify(body), signal };
}

// The service answers what the route's row names. The answer is taken as it is, not parsed
// against the row again: a book of 12 MB arrives on every poll.
const answerTo = <K extends RouteKey>(answer: Promise<unknown>) => answer as Promise<AnswerOf<K>>;

// An answer as it came, with the entity tag the service gave it (null without one).
export type HeldAnswer<T> = { value: T; etag: string | null };

// A workspace GET that names the tag of the copy held: when the answer is unchanged the service
// says 304 with no body, and the held copy itself is the answer, so nothing is read or parsed.
export async function revalidatedRequest<K extends RouteKey & `GET ${string}`>(
  workspace: string,
  route: K,
  input: RequestInput<K>,
  held: HeldAnswer<AnswerOf<K>> | null,
): Promise<HeldAnswer<AnswerOf<K>>> {
  const { path, signal } = requestOf(route, input);
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-sorvane-organization': workspace,
  };
  if (held?.etag) headers['if-none-match'] = held.etag;
  // The tag is named here, never taken from the browser's cache: the service says no-store anyway.
  const response = await fromService(
    fetch(`${apiPrefix}${path}`, { method: 'GET', headers, cache: 'no-store', signal }),
    signal,
  );
  if (response.status === 304 && held?.etag) return held;
  const value = await answerTo<K>(answerOf(response, signal));
  return { value, etag: response.headers.get('etag') };
}

export function apiRequest<K extends RouteKey>(route: K, ...[input]: InputArgs<K>): Promise<AnswerOf<K>> {
  const { method, path, body, signal } = requestOf(route, input);
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  return answerTo<K>(sendApiRequest(path, { method, headers, body, signal }));
}

export function workspaceRequest<K extends RouteKey>(
  workspace: string,
  route: K,
  ...[input]: InputArgs<K>
): Promise<AnswerOf<K>> {
  const { method, path, body, signal } = requestOf(route, input);
  return answerTo<K>(
    sendApiRequest(path, {
      method,
      headers: { 'content-type': 'application/json', 'x-sorvane-organization': workspace },
      body,
      signal,
    }),
  );
}

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download before the browser has picked the file up.
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function downloadJson(value: unknown, fileName: string): void {
  downloadBlob(new Blob([JSON.stringify(value, null, 2)], { type: 'application/json' }), fileName);
}
