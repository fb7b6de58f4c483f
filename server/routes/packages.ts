import { z } from 'zod';
import { dudidStore } from '../audio/store/dudid-store.ts';
import { MAX_CHAPTERS, parseDudid } from '../audio/dudid-model.ts';
import { createSpeakerPackage, speakerColorsSchema } from '../audio/speaker-package.ts';
import { importSpeakerPackage } from '../speaker-package-import.ts';
import type { RouteContext, RouteAnswer } from './context.ts';

const exportBodySchema = z.object({
  bookId: z.string(),
  chapterIds: z.array(z.string()).max(MAX_CHAPTERS),
  completeBook: z.boolean().optional(),
  colors: speakerColorsSchema.optional(),
});

export async function importSpeakerPackageRoute(ctx: RouteContext): Promise<RouteAnswer> {
  return {
    status: 201,
    body: importSpeakerPackage(ctx.db, await ctx.body(), { user: ctx.user, org: ctx.org }),
  };
}

// The detail read gives every chapter its current staleness before anything is packed.
export async function exportSpeakerPackageRoute(ctx: RouteContext): Promise<RouteAnswer> {
  const body = parseDudid(exportBodySchema, await ctx.body());
  const { book } = dudidStore(ctx.db).detail(ctx.user, ctx.org, body.bookId);
  return {
    status: 200,
    body: createSpeakerPackage(book, body.chapterIds, body.colors ?? {}, body.completeBook ?? false),
  };
}
