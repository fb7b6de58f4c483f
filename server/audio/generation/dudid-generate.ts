// One chapter's direction proposal from the configured provider: exactly one call, the
// reply's checks in a fixed order, the answer schema, exact voice passages and repaired cues.
import type { AiProviderKind, ChapterReply, ChapterRequest } from './chapter-client.ts';
import { reconcileDudidAnchors } from '../anchor-review.ts';
import { dudidFailure, type DudidFailure } from '../dudid-failure.ts';
import { parseDudid, type DudidDirection } from '../dudid-model.ts';
import {
  AnchoredAiSchema,
  dudidAnswerJsonSchema,
  dudidPrompt,
  resolveAiAssignments,
  type PromptBook,
  type PromptChapter,
  type PromptContext,
} from '../dudid-prompt.ts';
import { DudidError } from '../errors.ts';

// What the generation needs of the AI runtime; the client makes one call and never retries.
export type GenerationRuntime = {
  provider: AiProviderKind;
  model: string;
  client: { requestChapter(request: ChapterRequest): Promise<ChapterReply> };
};

let answerSchema: Record<string, unknown> | undefined;

// A fresh error: the parser's message would quote the provider's text.
function parseAnswerText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError('answer is not JSON');
  }
}

// The reply's checks, in the order that decides which code a reply with several faults gets.
function readAnswer(reply: ChapterReply): unknown {
  if (reply.provider === 'ollama') {
    if (reply.finishReason === 'length') throw new DudidError('DUDID_AI_OUTPUT_LIMIT');
    if (reply.finishReason === 'content_filter' || reply.refused) throw new DudidError('DUDID_AI_REFUSED');
    if (reply.finishReason !== 'stop') throw new DudidError('DUDID_INCOMPLETE');
    return parseAnswerText(reply.text);
  }
  if (reply.incompleteReason === 'max_output_tokens') throw new DudidError('DUDID_AI_OUTPUT_LIMIT');
  if (reply.incompleteReason === 'content_filter' || reply.refused) throw new DudidError('DUDID_AI_REFUSED');
  if (reply.status !== 'completed' || reply.text === undefined) throw new DudidError('DUDID_INCOMPLETE');
  return parseAnswerText(reply.text);
}

// So that the diagnostic can name the provider's request, whatever failed after the reply.
function withRequestId(error: unknown, requestId: string | undefined): unknown {
  if (requestId === undefined || typeof error !== 'object' || error === null) return error;
  if ('requestID' in error && (error as { requestID?: unknown }).requestID != null) return error;
  try {
    Object.defineProperty(error, 'requestID', { value: requestId, enumerable: true, configurable: true });
  } catch {
    // A frozen error keeps what it has.
  }
  return error;
}

export async function generateDudid(
  runtime: GenerationRuntime,
  book: PromptBook,
  chapter: PromptChapter,
  context: PromptContext,
): Promise<DudidDirection> {
  const messages = dudidPrompt(book, chapter, context);
  answerSchema ??= dudidAnswerJsonSchema();
  // A failure of the call itself carries the client's own request id, if any.
  const reply = await runtime.client.requestChapter({ model: runtime.model, messages, schema: answerSchema });
  try {
    const answer = parseDudid(AnchoredAiSchema, readAnswer(reply));
    return reconcileDudidAnchors(resolveAiAssignments(answer, chapter.text), chapter.text);
  } catch (error) {
    throw withRequestId(error, reply.requestId);
  }
}

export type GenerationOutcome = { result: DudidDirection } | { failure: DudidFailure };

// The generation as a run sees it: a result, or one code with its diagnostic. Never rejects.
export async function generateOutcome(
  runtime: GenerationRuntime,
  book: PromptBook,
  chapter: PromptChapter,
  context: PromptContext,
  now: () => number = () => performance.now(),
): Promise<GenerationOutcome> {
  const began = now();
  try {
    return { result: await generateDudid(runtime, book, chapter, context) };
  } catch (error) {
    return { failure: dudidFailure(error, now() - began) };
  }
}
