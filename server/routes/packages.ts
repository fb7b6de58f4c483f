import { fail } from '../audio/errors.ts';
import type { RouteContext, RouteAnswer } from './context.ts';

// Filled in with the store behind these routes.
export function importSpeakerPackageRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}

export function exportSpeakerPackageRoute(_ctx: RouteContext): RouteAnswer {
  return fail('NOT_IMPLEMENTED');
}
