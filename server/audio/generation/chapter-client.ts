// What the generation sends to the AI client and what it gets back. The service's client
// (ai-provider.ts) speaks these types, so the generation never imports it.
export type AiProviderKind = 'openai' | 'ollama';

export type AiMessage = { role: 'system' | 'user'; content: string };

export type ChapterRequest = {
  model: string;
  messages: readonly AiMessage[];
  // JSON Schema of the answer; only the OpenAI branch sends it.
  schema: Record<string, unknown>;
  strict?: boolean;
};

export type OpenAiChapterReply = {
  provider: 'openai';
  requestId: string | undefined;
  status: string | undefined;
  incompleteReason: string | undefined;
  // Some message item carried a content part of type refusal.
  refused: boolean;
  // The output_text parts of the message items joined; undefined when there is none.
  text: string | undefined;
};

export type OllamaChapterReply = {
  provider: 'ollama';
  requestId: string | undefined;
  finishReason: string | undefined;
  refused: boolean;
  // The first choice's content; a missing one counts as empty.
  text: string;
};

export type ChapterReply = OpenAiChapterReply | OllamaChapterReply;
