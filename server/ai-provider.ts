import OpenAI, { APIConnectionTimeoutError } from 'openai';
import { z } from 'zod';
import { DudidError } from './audio/errors.ts';
import type {
  AiMessage,
  AiProviderKind,
  ChapterReply,
  ChapterRequest,
  OllamaChapterReply,
  OpenAiChapterReply,
} from './audio/generation/chapter-client.ts';

export type {
  AiMessage,
  AiProviderKind,
  ChapterReply,
  ChapterRequest,
  OllamaChapterReply,
  OpenAiChapterReply,
};

// Time-out of one generation call, headers and body together.
export const DUDID_AI_TIMEOUT_MS = 300_000;
// The connection test only needs to know whether the provider answers at all.
export const MODEL_LIST_TIMEOUT_MS = 30_000;
export const OPENAI_BASE_URL = 'https://api.openai.com/v1';
// Ollama ignores the key, but the client refuses to start without one.
export const OLLAMA_PLACEHOLDER_KEY = 'ollama';
export const DUDID_SCHEMA_NAME = 'sorvane_chapter_dudid';

export type AiClientConfig = { provider: 'openai'; apiKey: string } | { provider: 'ollama'; baseUrl: string };

// Only tests set these; the program always talks to the provider's own address.
export type AiProviderTestOptions = { openaiBaseUrl?: string; timeoutMs?: number };

let testOptions: AiProviderTestOptions | undefined;

export function setAiProviderTestOptions(options: AiProviderTestOptions | undefined): void {
  testOptions = options;
}

const openAiReplySchema = z.object({
  status: z.string().nullish(),
  incomplete_details: z.object({ reason: z.string().nullish() }).nullish(),
  output: z
    .array(
      z.object({
        type: z.string(),
        content: z.array(z.object({ type: z.string(), text: z.unknown().optional() })).nullish(),
      }),
    )
    .nullish(),
});

const chatReplySchema = z.object({
  choices: z
    .array(
      z.object({
        finish_reason: z.string().nullish(),
        message: z.object({ content: z.string().nullish(), refusal: z.string().nullish() }).nullish(),
      }),
    )
    .min(1),
});

function invalidReply(requestId: string | undefined): DudidError {
  return withRequestId(new DudidError('DUDID_AI_INVALID_RESPONSE'), requestId);
}

function withRequestId<E>(error: E, requestId: string | undefined): E {
  if (requestId && typeof error === 'object' && error !== null && !('requestID' in error)) {
    try {
      Object.defineProperty(error, 'requestID', { value: requestId, enumerable: true });
    } catch {
      // A frozen error keeps what it has.
    }
  }
  return error;
}

// A fresh error, so that no fragment of the provider's text travels in a message.
function parseReplyJson(text: string, requestId: string | undefined): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw withRequestId(new SyntaxError('provider reply is not JSON'), requestId);
  }
}

// The key lives in a private field, so neither JSON nor inspection of a runtime shows it.
export class AiProviderClient {
  readonly provider: AiProviderKind;
  readonly timeoutMs: number;
  readonly modelListTimeoutMs: number;
  readonly #api: OpenAI;

  constructor(config: AiClientConfig, explicit?: AiProviderTestOptions) {
    const options = explicit ?? testOptions;
    this.provider = config.provider;
    this.timeoutMs = options?.timeoutMs ?? DUDID_AI_TIMEOUT_MS;
    this.modelListTimeoutMs = options?.timeoutMs ?? MODEL_LIST_TIMEOUT_MS;
    const openai = config.provider === 'openai';
    this.#api = withoutEnvHeaders(
      () =>
        new OpenAI({
          apiKey: openai ? config.apiKey : OLLAMA_PLACEHOLDER_KEY,
          // Always explicit: the OPENAI_* environment of the process must not redirect the key.
          baseURL: openai ? (options?.openaiBaseUrl ?? OPENAI_BASE_URL) : config.baseUrl,
          adminAPIKey: null,
          organization: null,
          project: null,
          webhookSecret: null,
          maxRetries: 0,
          timeout: this.timeoutMs,
          logLevel: 'off',
        }),
    );
  }

  toJSON(): { provider: AiProviderKind } {
    return { provider: this.provider };
  }

  // One call, never retried. Resolves with what the caller checks, or throws the client's
  // error (or DUDID_AI_INVALID_RESPONSE / SyntaxError for an unreadable reply).
  async requestChapter(request: ChapterRequest): Promise<ChapterReply> {
    const messages = request.messages.map((message) => ({
      role: message.role,
      content: message.content,
    }));
    return withDeadline(this.timeoutMs, async (signal) => {
      const options = { timeout: this.timeoutMs, maxRetries: 0, signal };
      if (this.provider === 'openai') {
        const response = await this.#api.responses
          .create(
            {
              model: request.model,
              store: false,
              input: messages,
              text: {
                format: {
                  type: 'json_schema',
                  name: DUDID_SCHEMA_NAME,
                  schema: request.schema,
                  strict: request.strict ?? true,
                },
              },
            },
            options,
          )
          .asResponse();
        return readOpenAiReply(response);
      }
      const response = await this.#api.chat.completions
        .create({ model: request.model, messages, response_format: { type: 'json_object' } }, options)
        .asResponse();
      return readChatReply(response);
    });
  }

  // Success or failure is all that counts; the list itself is not read.
  async listModels(): Promise<void> {
    await withDeadline(this.modelListTimeoutMs, async (signal) => {
      const response = await this.#api.models
        .list({ timeout: this.modelListTimeoutMs, maxRetries: 0, signal })
        .asResponse();
      const requestId = response.headers.get('x-request-id') ?? undefined;
      const body = parseReplyJson(await response.text(), requestId);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw invalidReply(requestId);
      }
    });
  }
}

// The client adds headers from OPENAI_CUSTOM_HEADERS, whose Authorization would replace the
// user's key (or the placeholder); no option turns that off, so the variable is hidden while
// the client is built. The constructor runs to its end without waiting, so nothing else sees it.
const ENV_HEADERS = 'OPENAI_CUSTOM_HEADERS';

function withoutEnvHeaders<T>(build: () => T): T {
  const saved = process.env[ENV_HEADERS];
  if (saved === undefined) return build();
  delete process.env[ENV_HEADERS];
  try {
    return build();
  } finally {
    process.env[ENV_HEADERS] = saved;
  }
}

export function createAiProviderClient(
  config: AiClientConfig,
  options?: AiProviderTestOptions,
): AiProviderClient {
  return new AiProviderClient(config, options);
}

// The client's own time-out stops at the headers; this one also covers a stalled body.
async function withDeadline<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await run(controller.signal);
  } catch (error) {
    const answered = typeof (error as { status?: unknown } | null)?.status === 'number';
    if (controller.signal.aborted && !answered) throw new APIConnectionTimeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function readOpenAiReply(response: Response): Promise<OpenAiChapterReply> {
  const requestId = response.headers.get('x-request-id') ?? undefined;
  const parsed = openAiReplySchema.safeParse(parseReplyJson(await response.text(), requestId));
  if (!parsed.success) throw invalidReply(requestId);
  const reply = parsed.data;
  let refused = false;
  let text: string | undefined;
  for (const item of reply.output ?? []) {
    if (item.type !== 'message') continue;
    for (const part of item.content ?? []) {
      if (part.type === 'refusal') refused = true;
      if (part.type === 'output_text' && typeof part.text === 'string') {
        text = (text ?? '') + part.text;
      }
    }
  }
  return {
    provider: 'openai',
    requestId,
    status: reply.status ?? undefined,
    incompleteReason: reply.incomplete_details?.reason ?? undefined,
    refused,
    text,
  };
}

async function readChatReply(response: Response): Promise<OllamaChapterReply> {
  const requestId = response.headers.get('x-request-id') ?? undefined;
  const parsed = chatReplySchema.safeParse(parseReplyJson(await response.text(), requestId));
  if (!parsed.success) throw invalidReply(requestId);
  const [choice] = parsed.data.choices;
  return {
    provider: 'ollama',
    requestId,
    finishReason: choice.finish_reason ?? undefined,
    refused: typeof choice.message?.refusal === 'string' && choice.message.refusal !== '',
    text: choice.message?.content ?? '',
  };
}
