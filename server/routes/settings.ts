import { z } from 'zod';
import { fail } from '../audio/errors.ts';
import { parseDudid, unitString } from '../audio/dudid-model.ts';
import {
  AI_PROVIDERS,
  dudidAiScope,
  readPublicAiSettings,
  saveAiSettings,
  testAiSettings,
} from '../ai-settings.ts';
import type { RouteContext, RouteAnswer } from './context.ts';

// Fields not named here are dropped.
const saveSettingsBody = z.object({
  provider: z.enum(AI_PROVIDERS),
  model: unitString(1, 150, { trim: true }),
  baseUrl: unitString(0, 300).optional(),
  apiKey: unitString(0, 500).optional(),
});

export async function readSettingsRoute(ctx: RouteContext): Promise<RouteAnswer> {
  return { status: 200, body: await readPublicAiSettings(dudidAiScope(ctx.org, ctx.user)) };
}

export async function saveSettingsRoute(ctx: RouteContext): Promise<RouteAnswer> {
  const input = parseDudid(saveSettingsBody, await ctx.body());
  return { status: 200, body: await saveAiSettings(input, dudidAiScope(ctx.org, ctx.user)) };
}

// No cause is passed on: a status or a provider message would say nothing the user can act on.
export async function testSettingsRoute(ctx: RouteContext): Promise<RouteAnswer> {
  try {
    return { status: 200, body: await testAiSettings(dudidAiScope(ctx.org, ctx.user)) };
  } catch {
    return fail('DUDID_AI_CONNECTION_FAILED');
  }
}
