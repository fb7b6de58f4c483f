import { fail } from '../audio/errors.ts';
import type { RouteContext, RouteAnswer } from './context.ts';

// Filled in with the store behind these routes.
export function readSettingsRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function saveSettingsRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function testSettingsRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}
