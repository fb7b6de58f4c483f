import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LocalDudidDatabase } from './database.ts';
import { writeJson, writeTagged } from './http.ts';
import type { RouteAnswer, RouteHandler, TaggedAnswer } from './routes/context.ts';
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
import { readSettingsRoute, saveSettingsRoute, testSettingsRoute } from './routes/settings.ts';

// A matched row: its handler, the captured segments and whether the spine reads the body first.
export type RouteMatch = { handler: RouteHandler; params: string[]; reads: boolean };
export type RouteMiss = 'NOT_FOUND' | 'METHOD_NOT_ALLOWED';

const row = (handler: RouteHandler, reads: boolean, params: string[] = []): RouteMatch => ({
  handler,
  params,
  reads,
});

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
  switch (route) {
    case '/settings':
      if (method === 'GET') return row(readSettingsRoute, false);
      if (method === 'POST') return row(saveSettingsRoute, true);
      return 'METHOD_NOT_ALLOWED';
    case '/settings/test':
      // The test uses the stored settings; whatever is sent is not read.
      return method === 'POST' ? row(testSettingsRoute, false) : 'METHOD_NOT_ALLOWED';
    case '/books':
      if (method === 'GET') return row(listBooksRoute, false);
      if (method === 'POST') return row(createBookRoute, true);
      return 'NOT_FOUND';
  }
  if (!route.startsWith('/books/')) return 'NOT_FOUND';
  const parts = route.slice('/books/'.length).split('/');
  if (parts.length > 3 || parts.some((part) => part === '')) return 'NOT_FOUND';
  const [id, sub, further] = parts;
  if (sub === undefined) {
    if (method === 'GET') return row(readBookRoute, false, [id]);
    if (method === 'PATCH') return row(patchBookRoute, true, [id]);
    if (method === 'DELETE') return row(deleteBookRoute, true, [id]);
    return 'METHOD_NOT_ALLOWED';
  }
  if (sub === 'history') {
    if (method !== 'GET') return 'METHOD_NOT_ALLOWED';
    return further === undefined
      ? row(bookHistoryRoute, false, [id])
      : row(historicalBookRoute, false, [id, further]);
  }
  if (sub === 'generate') {
    if (further !== undefined || method !== 'POST') return 'METHOD_NOT_ALLOWED';
    return row(generateRoute, true, [id]);
  }
  return 'NOT_FOUND';
}

// Failures of a handler are thrown on to the caller's error mapping.
export async function handleDudid(
  req: IncomingMessage,
  res: ServerResponse,
  request: DudidRequest,
): Promise<void> {
  const match = matchDudid(req.method ?? 'GET', request.route);
  if (match === 'NOT_FOUND') return writeJson(res, 404, { error: 'NOT_FOUND' });
  if (match === 'METHOD_NOT_ALLOWED') return writeJson(res, 405, { error: 'METHOD_NOT_ALLOWED' });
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
  if (
    typeof answer !== 'object' ||
    answer === null ||
    !Number.isInteger(answer.status) ||
    answer.status < 200 ||
    answer.status > 599
  ) {
    throw new TypeError('route handler gave no answer');
  }
  if ('etag' in answer) {
    writeTagged(res, answer.status, answer.etag, answer.status === 200 ? answer.json : null);
    return;
  }
  const names = Object.keys(answer.headers ?? {});
  for (const name of names) res.setHeader(name, (answer.headers as Record<string, string>)[name]);
  try {
    writeJson(res, answer.status, answer.body);
  } catch (error) {
    // The failure answer that follows must not carry what belonged to this one.
    if (!res.headersSent) for (const name of names) res.removeHeader(name);
    throw error;
  }
}
