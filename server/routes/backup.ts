import { backupReportHeader } from '../audio/api-contract.ts';
import { exportBackupWithReport, importBackup, type BackupReport } from '../backup.ts';
import type { AnswerFor, RouteContext } from './context.ts';

// JSON in a header value: everything beyond printable ASCII as \uXXXX escapes.
function headerJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[^\x20-\x7e]/g,
    (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// Browsers and Node refuse answers whose headers pass a few dozen kilobytes; a long report is
// cut at the end of a list entry and says how many entries it leaves out.
export const maxReportChars = 8192;

export function reportHeaderValue(report: BackupReport): string {
  const lists = ['replaced', 'omitted', 'omittedVersions'] as const;
  const total = lists.reduce((sum, name) => sum + report[name].length, 0);
  const shown: Record<string, unknown[]> = { replaced: [], omitted: [], omittedVersions: [] };
  const runs = {
    ...(report.omittedRuns > 0 ? { omittedRuns: report.omittedRuns } : {}),
    ...(report.omittedPickups > 0 ? { omittedPickups: report.omittedPickups } : {}),
  };
  let value = headerJson({ ...shown, ...runs });
  let listed = 0;
  for (const name of lists) {
    for (const entry of report[name]) {
      shown[name].push(entry);
      const next = headerJson(
        listed + 1 < total ? { ...shown, ...runs, more: total - listed - 1 } : { ...shown, ...runs },
      );
      if (next.length > maxReportChars) {
        shown[name].pop();
        return headerJson({ ...shown, ...runs, more: total - listed });
      }
      value = next;
      listed += 1;
    }
  }
  return value;
}

// The report goes along only when the document differs from what is stored.
export function exportBackupRoute(ctx: RouteContext): AnswerFor<'GET /backup'> {
  const { document, report } = exportBackupWithReport(ctx.db, { user: ctx.user, org: ctx.org });
  const changed =
    report.replaced.length +
      report.omitted.length +
      report.omittedVersions.length +
      report.omittedRuns +
      report.omittedPickups >
    0;
  return {
    status: 200,
    body: document,
    headers: changed ? { [backupReportHeader]: reportHeaderValue(report) } : undefined,
  };
}

export async function importBackupRoute(ctx: RouteContext): Promise<AnswerFor<'POST /backup'>> {
  return { status: 200, body: importBackup(ctx.db, await ctx.body(), { user: ctx.user, org: ctx.org }) };
}
