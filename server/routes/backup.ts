import { exportBackup, importBackup } from '../backup.ts';
import type { RouteContext, RouteAnswer } from './context.ts';

export function exportBackupRoute(ctx: RouteContext): RouteAnswer {
  return { status: 200, body: exportBackup(ctx.db, { user: ctx.user, org: ctx.org }) };
}

export async function importBackupRoute(ctx: RouteContext): Promise<RouteAnswer> {
  return { status: 200, body: importBackup(ctx.db, await ctx.body(), { user: ctx.user, org: ctx.org }) };
}
