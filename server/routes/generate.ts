import { dudidAiScope, getAiRuntime } from '../ai-settings.ts';
import { generateBodySchema } from '../audio/api-contract.ts';
import { generateOutcome, type GenerationRuntime } from '../audio/generation/dudid-generate.ts';
import { parseDudid } from '../audio/dudid-model.ts';
import { finishRun, startRun, type StartedRun } from '../audio/store/dudid-runs.ts';
import { dudidStore, type DudidStore } from '../audio/store/dudid-store.ts';
import { fail } from '../audio/errors.ts';
import { whileBusy } from '../storage-failure.ts';
import type { AnswerFor, RouteContext } from './context.ts';

const inFlight = new Set<Promise<void>>();
const resultBusyWaitMs = 5000;

// Resolves once every generation started so far has recorded its outcome (or given up).
export async function generationsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

// Best effort: once the service has closed its database the run is marked interrupted at the
// next opening, and nothing is sent again.
async function record(store: DudidStore, runId: string, write: () => void): Promise<void> {
  try {
    // A result the user has paid for waits as long as the driver used to, without blocking.
    await whileBusy(async () => write(), resultBusyWaitMs);
  } catch {
    try {
      // A result that could not be written must not leave the chapter blocked as running.
      finishRun(store, runId, null, 'DUDID_GENERATION_FAILED', { elapsedMs: 0 });
    } catch {
      // The database is gone; the next opening marks the run interrupted.
    }
  }
}

function launch(
  store: DudidStore,
  runtime: GenerationRuntime,
  started: StartedRun & { created: true },
): void {
  const { runId, book, chapter, context } = started;
  const work = generateOutcome(runtime, book, chapter, context).then((outcome) => {
    if ('result' in outcome) {
      return record(store, runId, () => finishRun(store, runId, outcome.result, null, null));
    } else {
      const { code, diagnostic } = outcome.failure;
      return record(store, runId, () => finishRun(store, runId, null, code, diagnostic));
    }
  });
  const tracked = work.finally(() => inFlight.delete(tracked));
  inFlight.add(tracked);
}

export async function generateRoute(ctx: RouteContext): Promise<AnswerFor<'POST /books/:id/generate'>> {
  const body = parseDudid(generateBodySchema, await ctx.body());
  const bookId = ctx.params[0];
  const store = dudidStore(ctx.db);
  // Access is settled before the provider settings are even read.
  store.readStored(ctx.user, ctx.org, bookId);
  const runtime = await getAiRuntime(dudidAiScope(ctx.org, ctx.user));
  // The consent named a provider and a model; settings changed since then send nothing.
  if (runtime.provider !== body.provider || runtime.model !== body.model) fail('DUDID_AI_SETTINGS_CHANGED');
  const started = startRun(
    store,
    ctx.user,
    ctx.org,
    bookId,
    body.chapterId,
    body.version,
    body.requestKey,
    runtime.model,
  );
  if (started.created) launch(store, runtime, started);
  return { status: 202, body: { runId: started.runId } };
}
