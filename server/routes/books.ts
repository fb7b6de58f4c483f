import { fail } from '../audio/errors.ts';
import type { RouteContext, RouteAnswer } from './context.ts';

// Filled in with the store behind these routes.
export function listBooksRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function createBookRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function readBookRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function patchBookRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function deleteBookRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function bookHistoryRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function historicalBookRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}
