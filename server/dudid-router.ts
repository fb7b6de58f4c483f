/*
 * Finds the handler for a method and a path under /settings or /books, runs it and writes its
 * answer. matchDudid decides from the two strings alone and gives either a row or the name of a
 * miss; handleDudid turns a miss into 404 or 405, otherwise loads the body where the row asks for
 * it, calls the handler and passes the result to writeAnswer. A handler's failure is not caught
 * here: it rejects the promise of handleDudid.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FailureAnswer, RouteKey } from './audio/api-contract.ts';
import type { LocalDudidDatabase } from './database.ts';
import { writeJson, writeTagged } from './http.ts';
import type { RouteAnswer, RouteHandler, RouteHandlers, TaggedAnswer } from './routes/context.ts';
import {
  bookHistoryRoute,
  createBookRoute,
  deleteBookRoute,
  historicalBookRoute,
  listBooksRoute,
  patchBookRoute,
  readBookRoute,
} from './routes/books.ts';
import { generateRoute } from './routes/generate.ts';
import {
  createBookPickupRoute,
  deleteBookPickupRoute,
  importBookPickupsRoute,
  listBookPickupsRoute,
  updateBookPickupRoute,
} from './routes/pickups.ts';
import { readSettingsRoute, saveSettingsRoute, testSettingsRoute } from './routes/settings.ts';

// The rows this router serves: the settings and the books.
export type DudidRouteKey = Extract<RouteKey, `${string} /settings${string}` | `${string} /books${string}`>;

/**
 * The keys are labels tied to the contract by satisfies; nothing parses ':id' at run time. A new
 * row therefore also needs its branch in matchDudid, or no request reaches it.
 */
const handlers = {
  'GET /settings': readSettingsRoute,
  'POST /settings': saveSettingsRoute,
  'POST /settings/test': testSettingsRoute,
  'GET /books': listBooksRoute,
  'POST /books': createBookRoute,
  'GET /books/:id': readBookRoute,
  'PATCH /books/:id': patchBookRoute,
  'DELETE /books/:id': deleteBookRoute,
  'GET /books/:id/history': bookHistoryRoute,
  'GET /books/:id/history/:historyId': historicalBookRoute,
  'POST /books/:id/generate': generateRoute,
  'GET /books/:id/pickups': listBookPickupsRoute,
  'POST /books/:id/pickups': createBookPickupRoute,
  'POST /books/:id/pickups/import': importBookPickupsRoute,
  'PATCH /books/:id/pickups/:pickupId': updateBookPickupRoute,
  'DELETE /books/:id/pickups/:pickupId': deleteBookPickupRoute,
} satisfies RouteHandlers<DudidRouteKey>;

// A matched row: its handler, the captured segments and whether the spine reads the body first.
export type RouteMatch = { handler: RouteHandler; params: string[]; reads: boolean };
/**
 * The same two strings serve as the error in the answer's body, with 404 and 405.
 */
export type RouteMiss = 'NOT_FOUND' | 'METHOD_NOT_ALLOWED';

/**
 * params are positional: the book id first, then the history or pickup id. Routes that capture
 * nothing leave the list empty.
 */
const row = (handler: RouteHandler, reads: boolean, params: string[] = []): RouteMatch => ({
  handler,
  params,
  reads,
});

/**
 * route has to come without a query string, since it is compared whole: '/settings?x=1' would
 * match nothing.
 */
export type DudidRequest = {
  route: string;
  db: LocalDudidDatabase;
  user: string;
  org: string;
  // Reads the body with the default limit; repeated calls give the same result.
  body: () => Promise<unknown>;
};

// Settings and book paths, matched with plain string operations.
export function matchDudid(method: string, route: string): RouteMatch | RouteMiss {
  // Whole strings only: '/settings/' with a trailing slash matches no case and ends as NOT_FOUND
  // at the prefix check below.
  switch (route) {
    case '/settings':
      if (method === 'GET') return row(handlers['GET /settings'], false);
      if (method === 'POST') return row(handlers['POST /settings'], true);
      return 'METHOD_NOT_ALLOWED';
    case '/settings/test':
      // The test uses the stored settings; whatever is sent is not read.
      return method === 'POST' ? row(handlers['POST /settings/test'], false) : 'METHOD_NOT_ALLOWED';
    case '/books':
      if (method === 'GET') return row(handlers['GET /books'], false);
      if (method === 'POST') return row(handlers['POST /books'], true);
      return 'NOT_FOUND';
  }
  if (!route.startsWith('/books/')) return 'NOT_FOUND';
  // '/books/b1/pickups/p9' becomes ['b1', 'pickups', 'p9']. '/books/' gives one empty part and
  // '/books/b1/' a trailing one; both are refused next, as is a fourth part. The parts are passed
  // on as they stand, without percent-decoding.
  const parts = route.slice('/books/'.length).split('/');
  if (parts.length > 3 || parts.some((part) => part === '')) return 'NOT_FOUND';
  // Where the path ends early, sub and further are undefined. They cannot be empty strings, as
  // those were refused above.
  const [id, sub, further] = parts;
  if (sub === undefined) {
    if (method === 'GET') return row(handlers['GET /books/:id'], false, [id]);
    if (method === 'PATCH') return row(handlers['PATCH /books/:id'], true, [id]);
    // DELETE reads a body as well: callers send the version of the book they mean to delete.
    if (method === 'DELETE') return row(handlers['DELETE /books/:id'], true, [id]);
    return 'METHOD_NOT_ALLOWED';
  }
  if (sub === 'history') {
    if (method !== 'GET') return 'METHOD_NOT_ALLOWED';
    return further === undefined
      ? row(handlers['GET /books/:id/history'], false, [id])
      : row(handlers['GET /books/:id/history/:historyId'], false, [id, further]);
  }
  if (sub === 'generate') {
    if (further !== undefined || method !== 'POST') return 'METHOD_NOT_ALLOWED';
    return row(handlers['POST /books/:id/generate'], true, [id]);
  }
  if (sub === 'pickups') {
    if (further === undefined) {
      if (method === 'GET') return row(handlers['GET /books/:id/pickups'], false, [id]);
      if (method === 'POST') return row(handlers['POST /books/:id/pickups'], true, [id]);
      return 'METHOD_NOT_ALLOWED';
    }
    // Pickup identifiers are UUIDs, so "import" names no pickup.
    if (further === 'import' && method === 'POST') {
      return row(handlers['POST /books/:id/pickups/import'], true, [id]);
    }
    // Only a POST to 'import' was taken out above; with PATCH or DELETE the word arrives here and
    // is passed on as a pickup id like any other.
    if (method === 'PATCH') return row(handlers['PATCH /books/:id/pickups/:pickupId'], true, [id, further]);
    if (method === 'DELETE') return row(handlers['DELETE /books/:id/pickups/:pickupId'], true, [id, further]);
    return 'METHOD_NOT_ALLOWED';
  }
  return 'NOT_FOUND';
}

// Failures of a handler are thrown on to the caller's error mapping.
export async function handleDudid(
  req: IncomingMessage,
  res: ServerResponse,
  request: DudidRequest,
): Promise<void> {
  // Node types method as optional because IncomingMessage also stands for responses a client
  // receives; a server's request has one.
  const match = matchDudid(req.method ?? 'GET', request.route);
  if (match === 'NOT_FOUND') return writeJson(res, 404, { error: 'NOT_FOUND' } satisfies FailureAnswer);
  if (match === 'METHOD_NOT_ALLOWED')
    return writeJson(res, 405, { error: 'METHOD_NOT_ALLOWED' } satisfies FailureAnswer);
  // Read before the handler starts, so a body that cannot be read fails before any work is done.
  // The result is dropped here because the handler can call body again and gets the same.
  if (match.reads) await request.body();
  const answer = await match.handler({
    req,
    db: request.db,
    user: request.user,
    org: request.org,
    body: request.body,
    params: match.params,
  });
  writeAnswer(res, answer);
}

export function writeAnswer(res: ServerResponse, answer: RouteAnswer | TaggedAnswer): void {
  // A check at run time beside the types: a handler that returns undefined, or a status such as
  // 199, 600 or '200' as text, ends in the TypeError before anything is written.
  if (
    typeof answer !== 'object' ||
    answer === null ||
    !Number.isInteger(answer.status) ||
    answer.status < 200 ||
    answer.status > 599
  ) {
    throw new TypeError('route handler gave no answer');
  }
  // The presence of etag tells the two kinds of answer apart. The JSON goes along only with status
  // 200; for any other status null takes its place.
  if ('etag' in answer) {
    writeTagged(res, answer.status, answer.etag, answer.status === 200 ? answer.json : null);
    return;
  }
  // Serialised before any header is set, so a failure answer never carries this one's headers.
  writeJson(res, answer.status, answer.body, answer.headers);
}
