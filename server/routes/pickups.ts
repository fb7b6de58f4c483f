/*
 * Answers the pickup requests of books and of prompts. Each handler hands the caller's user and
 * workspace, the ids from the path and, apart from the two lists, the request body to a store on
 * the request's database, then wraps the result in a status and a body. Bodies go on exactly as
 * they were read, and errors from the store are not caught, so they leave the handler as they are.
 */
import { pickupStore } from '../audio/store/pickup-store.ts';
import type { AnswerFor, RouteContext } from './context.ts';

/**
 * Called inside each handler, so the store works on the database of that request's own context.
 */
const pickups = (ctx: RouteContext) => pickupStore(ctx.db);

export function listBookPickupsRoute(ctx: RouteContext): AnswerFor<'GET /books/:id/pickups'> {
  return { status: 200, body: { pickups: pickups(ctx).bookPickups(ctx.user, ctx.org, ctx.params[0]) } };
}

export async function createBookPickupRoute(
  ctx: RouteContext,
): Promise<AnswerFor<'POST /books/:id/pickups'>> {
  // The body is awaited while the arguments are evaluated, so a body that fails to read rejects
  // here before addToBook is entered.
  const pickup = pickups(ctx).addToBook(ctx.user, ctx.org, ctx.params[0], await ctx.body());
  return { status: 201, body: { pickup } };
}

export async function importBookPickupsRoute(
  ctx: RouteContext,
): Promise<AnswerFor<'POST /books/:id/pickups/import'>> {
  // The store's result is the whole body here, not wrapped under a `pickup` key as in the create
  // and update answers.
  return { status: 200, body: pickups(ctx).importToBook(ctx.user, ctx.org, ctx.params[0], await ctx.body()) };
}

export async function updateBookPickupRoute(
  ctx: RouteContext,
): Promise<AnswerFor<'PATCH /books/:id/pickups/:pickupId'>> {
  // The order follows the path: book id first, then pickup id. Both are passed on, so the store
  // knows which book the pickup was addressed through.
  const [bookId, pickupId] = ctx.params;
  const pickup = pickups(ctx).changeOfBook(ctx.user, ctx.org, bookId, pickupId, await ctx.body());
  return { status: 200, body: { pickup } };
}

export async function deleteBookPickupRoute(
  ctx: RouteContext,
): Promise<AnswerFor<'DELETE /books/:id/pickups/:pickupId'>> {
  const [bookId, pickupId] = ctx.params;
  return {
    status: 200,
    body: pickups(ctx).removeOfBook(ctx.user, ctx.org, bookId, pickupId, await ctx.body()),
  };
}

export function listPromptPickupsRoute(ctx: RouteContext): AnswerFor<'GET /prompts/:id/pickups'> {
  return { status: 200, body: { pickups: pickups(ctx).promptPickups(ctx.user, ctx.org, ctx.params[0]) } };
}

export async function createPromptPickupRoute(
  ctx: RouteContext,
): Promise<AnswerFor<'POST /prompts/:id/pickups'>> {
  const pickup = pickups(ctx).addToPrompt(ctx.user, ctx.org, ctx.params[0], await ctx.body());
  return { status: 201, body: { pickup } };
}

export async function updatePromptPickupRoute(
  ctx: RouteContext,
): Promise<AnswerFor<'PATCH /prompts/:id/pickups/:pickupId'>> {
  const [promptId, pickupId] = ctx.params;
  const pickup = pickups(ctx).changeOfPrompt(ctx.user, ctx.org, promptId, pickupId, await ctx.body());
  return { status: 200, body: { pickup } };
}

export async function deletePromptPickupRoute(
  ctx: RouteContext,
): Promise<AnswerFor<'DELETE /prompts/:id/pickups/:pickupId'>> {
  const [promptId, pickupId] = ctx.params;
  return {
    status: 200,
    body: pickups(ctx).removeOfPrompt(ctx.user, ctx.org, promptId, pickupId, await ctx.body()),
  };
}
