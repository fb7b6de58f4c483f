/*
 * Reads, saves and tests the AI settings of the scope formed from the request's workspace and
 * user. Only saving takes input; testing works on what is stored.
 */
import { saveAiSettingsSchema } from '../audio/ai-settings-records.ts';
import { fail } from '../audio/errors.ts';
import { parseDudid } from '../audio/dudid-model.ts';
import { dudidAiScope, readPublicAiSettings, saveAiSettings, testAiSettings } from '../ai-settings.ts';
import type { AnswerFor, RouteContext } from './context.ts';

export async function readSettingsRoute(ctx: RouteContext): Promise<AnswerFor<'GET /settings'>> {
  return { status: 200, body: await readPublicAiSettings(dudidAiScope(ctx.org, ctx.user)) };
}

export async function saveSettingsRoute(ctx: RouteContext): Promise<AnswerFor<'POST /settings'>> {
  // Parsing comes first, so a refused body throws before anything is written.
  const input = parseDudid(saveAiSettingsSchema, await ctx.body());
  return { status: 200, body: await saveAiSettings(input, dudidAiScope(ctx.org, ctx.user)) };
}

// No cause is passed on: a status or a provider message would say nothing the user can act on.
export async function testSettingsRoute(ctx: RouteContext): Promise<AnswerFor<'POST /settings/test'>> {
  try {
    // The await has to stay inside the try: without it a rejection would bypass the catch.
    return { status: 200, body: await testAiSettings(dudidAiScope(ctx.org, ctx.user)) };
  } catch {
    return fail('DUDID_AI_CONNECTION_FAILED');
  }
}
