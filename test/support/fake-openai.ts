/*
 * Runs a local HTTP server that answers model API calls with replies queued by a test and records
 * what it was sent. The reply builders make plain data; script() queues it per endpoint, and each
 * matching request takes the oldest entry or a default. Requests are logged before the answer is
 * chosen, so dropped and unknown calls appear too. Call close() at the end, since delayed and
 * stalled replies hold timers and connections open.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A small OpenAI-compatible server on 127.0.0.1 that tests script per case.

export type FakeEndpoint = 'responses' | 'chat' | 'models';

/**
 * When options are combined, `drop` wins over everything else, and `delayMs` can precede a stalled
 * or a full answer.
 */
export type FakeReply = {
  status?: number;
  // Sent as JSON; ignored when `text` is given.
  json?: unknown;
  // Sent as it stands, with `contentType` (default text/plain).
  text?: string;
  contentType?: string;
  requestId?: string;
  headers?: Record<string, string>;
  // Wait before the status line is written.
  delayMs?: number;
  // Write the head and part of the body, then never finish.
  stall?: boolean;
  // Close the connection without any answer.
  drop?: boolean;
};

export type FakeRequest = {
  /**
   * Undefined when method and path match no known endpoint; such a call gets a 404.
   */
  endpoint: FakeEndpoint | undefined;
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Parsed JSON, the raw text when parsing fails, or undefined for an empty body.
   */
  body: unknown;
};

export type FakeOpenAi = {
  // Base address including /v1, for the client's baseURL.
  url: string;
  /**
   * The live log, in the order in which request bodies finished arriving; it keeps growing after
   * it is read.
   */
  requests: FakeRequest[];
  // Queue replies for the next calls to an endpoint; an empty queue gives the default.
  script: (endpoint: FakeEndpoint, ...replies: FakeReply[]) => void;
  close: () => Promise<void>;
};

export type ResponseOptions = {
  text?: string;
  status?: string;
  incompleteReason?: 'max_output_tokens' | 'content_filter';
  refusal?: string;
  requestId?: string;
};

// A Responses API reply with one message item.
export function responseReply(options: ResponseOptions = {}): FakeReply {
  // Text and refusal may both be present, text first; with neither, the message has an empty
  // content list.
  const content: unknown[] = [];
  if (options.text !== undefined) {
    content.push({ type: 'output_text', text: options.text, annotations: [] });
  }
  if (options.refusal !== undefined) content.push({ type: 'refusal', refusal: options.refusal });
  // An explicit `status` wins over the one derived from `incompleteReason`. With only
  // 'max_output_tokens' given, the response is 'incomplete' while its message item still says
  // 'completed'.
  return {
    requestId: options.requestId,
    json: {
      id: 'resp_fake',
      object: 'response',
      created_at: 1,
      model: 'fake-model',
      status: options.status ?? (options.incompleteReason ? 'incomplete' : 'completed'),
      incomplete_details: options.incompleteReason ? { reason: options.incompleteReason } : null,
      output: [{ id: 'msg_fake', type: 'message', role: 'assistant', status: 'completed', content }],
    },
  };
}

export type ChatOptions = {
  content?: string | null;
  finishReason?: string | null;
  refusal?: string | null;
  requestId?: string;
};

// A Chat Completions reply with one choice.
export function chatReply(options: ChatOptions = {}): FakeReply {
  // Only undefined selects the defaults for `content` and `finishReason`; an explicit null is sent
  // as null, so a test can script a message without content.
  return {
    requestId: options.requestId,
    json: {
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      created: 1,
      model: 'fake-model',
      choices: [
        {
          index: 0,
          finish_reason: options.finishReason === undefined ? 'stop' : options.finishReason,
          message: {
            role: 'assistant',
            content: options.content === undefined ? '{}' : options.content,
            refusal: options.refusal ?? null,
          },
        },
      ],
    },
  };
}

// An error answer in the provider's own shape.
export function errorReply(
  status: number,
  options: { code?: string; requestId?: string; message?: string } = {},
): FakeReply {
  return {
    status,
    requestId: options.requestId,
    json: {
      error: {
        message: options.message ?? `fake failure ${status}`,
        type: 'fake_error',
        param: null,
        code: options.code ?? null,
      },
    },
  };
}

/**
 * Functions rather than values, so each unscripted call gets a freshly built reply.
 */
const defaults: Record<FakeEndpoint, () => FakeReply> = {
  responses: () => responseReply({ text: '{}' }),
  chat: () => chatReply(),
  models: () => ({ json: { object: 'list', data: [{ id: 'fake-model', object: 'model' }] } }),
};

function endpointOf(method: string, path: string): FakeEndpoint | undefined {
  if (method === 'POST' && path === '/v1/responses') return 'responses';
  if (method === 'POST' && path === '/v1/chat/completions') return 'chat';
  if (method === 'GET' && path === '/v1/models') return 'models';
  return undefined;
}

function send(res: ServerResponse, reply: FakeReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  if (reply.requestId !== undefined) headers['x-request-id'] = reply.requestId;
  // An empty `text` still counts as given and sends an empty body; a missing or null `json`
  // becomes {}.
  const body = reply.text ?? JSON.stringify(reply.json ?? {});
  headers['content-type'] =
    reply.contentType ?? (reply.text !== undefined ? 'text/plain' : 'application/json');
  // Without a content-length or an end, the client keeps waiting for the rest. A body of {} is cut
  // to its first character, so what arrives is not valid JSON either.
  if (reply.stall) {
    res.writeHead(reply.status ?? 200, headers);
    res.write(body.slice(0, Math.floor(body.length / 2)));
    return;
  }
  // Counted in bytes, because a character such as ü takes two in UTF-8 and a length in characters
  // would cut the body short.
  headers['content-length'] = String(Buffer.byteLength(body));
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

export async function startFakeOpenAi(): Promise<FakeOpenAi> {
  const queues: Record<FakeEndpoint, FakeReply[]> = { responses: [], chat: [], models: [] };
  const requests: FakeRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const method = req.method ?? 'GET';
      const path = (req.url ?? '/').split('?')[0];
      // Joined before decoding, so a multi-byte character split across two chunks stays intact.
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        // Kept as text.
      }
      const endpoint = endpointOf(method, path);
      requests.push({ endpoint, method, path, headers: req.headers, body });
      // An unknown address leaves the queues untouched. After script('chat', a, b), three chat
      // calls get a, b and then the default.
      const reply: FakeReply = endpoint
        ? (queues[endpoint].shift() ?? defaults[endpoint]())
        : errorReply(404, { code: 'unknown_url' });
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          // The client may have given up during the wait, in which case there is nobody left to
          // answer.
          if (!res.destroyed) send(res, reply);
        }, reply.delayMs);
        timers.add(timer);
        return;
      }
      send(res, reply);
    });
  });

  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    script: (endpoint, ...replies) => queues[endpoint].push(...replies),
    close: async () => {
      // Timers go first so that no delayed reply fires after shutdown. Connections are then cut by
      // force, because server.close() calls back only once they have all ended, and a stalled one
      // would not end by itself.
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// An address on 127.0.0.1 where nothing listens, for refused connections.
export async function refusedAddress(): Promise<string> {
  // Listening briefly yields a port that was free a moment ago. Nothing reserves it after the
  // close, so use the address soon.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/v1`;
}
