/*
 * Answers the two speaker package routes: an import hands the body and its owner on, while an
 * export checks the body, reads the book and packs the chosen chapters.
 */
import { speakerPackageExportSchema } from '../audio/api-contract.ts';
import { dudidStore } from '../audio/store/dudid-store.ts';
import { parseDudid } from '../audio/dudid-model.ts';
import { createSpeakerPackage } from '../audio/speaker-package.ts';
import { importSpeakerPackage } from '../speaker-package-import.ts';
import type { AnswerFor, RouteContext } from './context.ts';

export async function importSpeakerPackageRoute(
  ctx: RouteContext,
): Promise<AnswerFor<'POST /speaker-packages/import'>> {
  return {
    status: 201,
    body: importSpeakerPackage(ctx.db, await ctx.body(), { user: ctx.user, org: ctx.org }),
  };
}

// The detail read gives every chapter its current staleness before anything is packed.
export async function exportSpeakerPackageRoute(
  ctx: RouteContext,
): Promise<AnswerFor<'POST /speaker-packages/export'>> {
  const body = parseDudid(speakerPackageExportSchema, await ctx.body());
  const { book } = dudidStore(ctx.db).detail(ctx.user, ctx.org, body.bookId);
  // An omitted completeBook counts as false, and an empty chapterIds is then refused; with
  // completeBook true it is accepted.
  return {
    status: 200,
    body: createSpeakerPackage(book, body.chapterIds, body.colors ?? {}, body.completeBook ?? false),
  };
}
