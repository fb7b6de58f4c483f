import { fail } from '../audio/errors.ts';
import type { RouteContext, RouteAnswer } from './context.ts';

// Filled in with the store behind these routes.
export function libraryRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function listPeopleRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function createPersonRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function updatePersonRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function saveCreditsRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function readPromptRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function createPromptRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function updatePromptRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}
