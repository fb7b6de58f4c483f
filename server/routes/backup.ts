import { fail } from '../audio/errors.ts';
import type { RouteContext, RouteAnswer } from './context.ts';

// Filled in with the store behind these routes.
export function exportBackupRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function importBackupRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}
