import type { IncomingMessage } from 'node:http';
import type { AnswerOf, RouteKey, StatusOf } from '../audio/api-contract.ts';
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

// The answer of one route as its row of the route table names it.
export type AnswerFor<K extends RouteKey> = RouteAnswer & { status: StatusOf<K>; body: AnswerOf<K> };

// An answer already serialised, under its entity tag (quoted); a 304 has no JSON.
export type TaggedAnswer =
  { status: 200; etag: string; json: readonly Uint8Array[] } | { status: 304; etag: string };

export type RouteHandler = (
  ctx: RouteContext,
) => Promise<RouteAnswer | TaggedAnswer> | RouteAnswer | TaggedAnswer;

// The book read answers bytes made from its detail, under a tag; every other route its row's answer.
type TaggedRoute = 'GET /books/:id';
type AnswerOfHandler<K extends RouteKey> = K extends TaggedRoute ? TaggedAnswer : AnswerFor<K>;

export type HandlerFor<K extends RouteKey> = (
  ctx: RouteContext,
) => Promise<AnswerOfHandler<K>> | AnswerOfHandler<K>;

// The handlers of some routes of the table, each answering what its row names.
export type RouteHandlers<K extends RouteKey> = { [Key in K]: HandlerFor<Key> };
