/*
 * Answers the library routes by passing each request to a LibraryStore and wrapping what comes
 * back in a status and a body. Reads and updates answer 200, creates answer 201.
 */
import { LibraryStore } from '../library-store.ts';
import type { AnswerFor, RouteContext } from './context.ts';

/**
 * The store is built anew for each call and carries the user and org of that one request, so it
 * must not be kept and shared between requests.
 */
const library = (ctx: RouteContext) => new LibraryStore(ctx.db, { user: ctx.user, org: ctx.org });

export function libraryRoute(ctx: RouteContext): AnswerFor<'GET /library'> {
  return { status: 200, body: library(ctx).list() };
}

export function listPeopleRoute(ctx: RouteContext): AnswerFor<'GET /people'> {
  return { status: 200, body: { people: library(ctx).people() } };
}

export async function createPersonRoute(ctx: RouteContext): Promise<AnswerFor<'POST /people'>> {
  return { status: 201, body: library(ctx).savePerson(await ctx.body()) };
}

/**
 * The id from the path goes along as the second argument; createPersonRoute calls the same
 * savePerson without one.
 */
export async function updatePersonRoute(ctx: RouteContext): Promise<AnswerFor<'PUT /people/:id'>> {
  return { status: 200, body: library(ctx).savePerson(await ctx.body(), ctx.params[0]) };
}

export async function saveCreditsRoute(ctx: RouteContext): Promise<AnswerFor<'PUT /credits'>> {
  return { status: 200, body: library(ctx).saveCredits(await ctx.body()) };
}

export function readPromptRoute(ctx: RouteContext): AnswerFor<'GET /prompts/:id'> {
  return { status: 200, body: library(ctx).read(ctx.params[0]) };
}

export async function createPromptRoute(ctx: RouteContext): Promise<AnswerFor<'POST /prompts'>> {
  return { status: 201, body: library(ctx).save(await ctx.body()) };
}

export async function updatePromptRoute(ctx: RouteContext): Promise<AnswerFor<'PUT /prompts/:id'>> {
  return { status: 200, body: library(ctx).save(await ctx.body(), ctx.params[0]) };
}
