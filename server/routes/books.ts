/*
 * Answers the book routes by passing the caller's user and org, the path parameters and the body
 * to the book store and wrapping the result in a status. Creating, patching and deleting await the
 * body first; the other handlers answer synchronously. PATCH and DELETE have the version checked
 * before the store is called. No handler catches an error, so what the parser or the store throws
 * reaches the caller.
 */
import { z } from 'zod';
import { parseDudid } from '../audio/dudid-model.ts';
import { dudidStore } from '../audio/store/dudid-store.ts';
import { noneMatch } from '../http.ts';
import type { AnswerFor, RouteContext, TaggedAnswer } from './context.ts';

// PATCH and DELETE name the version they were made against; the rest of a PATCH is the action's.
const versionedBody = z.looseObject({ version: z.number().int().min(1) });

/**
 * The loose schema keeps keys it does not name, so patchBookRoute still finds the action and its
 * fields in the result. A version such as 0 or 1.5 is refused here.
 */
async function versioned(ctx: RouteContext): Promise<z.output<typeof versionedBody>> {
  return parseDudid(versionedBody, await ctx.body());
}

export function listBooksRoute(ctx: RouteContext): AnswerFor<'GET /books'> {
  return { status: 200, body: { books: dudidStore(ctx.db).list(ctx.user, ctx.org) } };
}

export async function createBookRoute(ctx: RouteContext): Promise<AnswerFor<'POST /books'>> {
  return { status: 201, body: dudidStore(ctx.db).create(ctx.user, ctx.org, await ctx.body()) };
}

// Tagged by its book's version and its runs: an unchanged answer, asked for by its tag, is a 304.
export function readBookRoute(ctx: RouteContext): TaggedAnswer {
  // An unknown book fails here, before any tag is compared. The JSON is made only when the tag
  // does not match.
  const answer = dudidStore(ctx.db).tagged(ctx.user, ctx.org, ctx.params[0]);
  const etag = `"${answer.tag}"`;
  if (noneMatch(ctx.req, etag)) return { status: 304, etag };
  return { status: 200, etag, json: answer.json() };
}

export async function patchBookRoute(ctx: RouteContext): Promise<AnswerFor<'PATCH /books/:id'>> {
  const body = await versioned(ctx);
  // The schema does not check the action; the store receives it as sent, together with the whole
  // body.
  const detail = dudidStore(ctx.db).mutate(ctx.user, ctx.org, ctx.params[0], body.version, body.action, body);
  return { status: 200, body: detail };
}

export async function deleteBookRoute(ctx: RouteContext): Promise<AnswerFor<'DELETE /books/:id'>> {
  const body = await versioned(ctx);
  return { status: 200, body: dudidStore(ctx.db).remove(ctx.user, ctx.org, ctx.params[0], body.version) };
}

export function bookHistoryRoute(ctx: RouteContext): AnswerFor<'GET /books/:id/history'> {
  return { status: 200, body: { history: dudidStore(ctx.db).history(ctx.user, ctx.org, ctx.params[0]) } };
}

export function historicalBookRoute(ctx: RouteContext): AnswerFor<'GET /books/:id/history/:historyId'> {
  const [bookId, historyId] = ctx.params;
  return { status: 200, body: { book: dudidStore(ctx.db).historical(ctx.user, ctx.org, bookId, historyId) } };
}
