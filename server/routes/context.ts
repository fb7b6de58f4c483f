import type { IncomingMessage } from 'node:http';
import type { LocalDudidDatabase } from '../database.ts';

// What every route handler receives from the API spine.
export type RouteContext = {
  req: IncomingMessage;
  db: LocalDudidDatabase;
  user: string;
  org: string;
  // Reads and parses the JSON body with the route's limit (REQUEST_TOO_LARGE, INVALID_JSON).
  body: () => Promise<unknown>;
  // Raw path segments captured by the route table ({id}, {historyId}), not percent-decoded.
  params: string[];
};

// `headers`: further response headers, beside the ones every JSON answer carries.
export type RouteAnswer = { status: number; body: unknown; headers?: Record<string, string> };

// An answer already serialised, under its entity tag (quoted); a 304 has no JSON.
export type TaggedAnswer =
  { status: 200; etag: string; json: readonly Uint8Array[] } | { status: 304; etag: string };

export type RouteHandler = (
  ctx: RouteContext,
) => Promise<RouteAnswer | TaggedAnswer> | RouteAnswer | TaggedAnswer;
