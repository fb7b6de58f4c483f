/*
 * Carries typed DevTools commands and events over one pair of streams shared by all sessions. A
 * sent command gets a number and waits in a map until a message with that number settles it;
 * messages with a method name instead go to listeners keyed by session and event. The end of the
 * read stream, an error on either stream or a call to dispose closes the connection once, rejects
 * the waiting calls and makes later sends fail at once.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEventName = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEventName> = ProtocolMapping.Events[E][0];

export class CdpError extends Error {
  readonly code: number;
  constructor(method: string, code: number, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
    this.code = code;
  }
}

/**
 * The method is kept because a reply is matched by its number alone, and the error should name the
 * command.
 */
type Pending = { method: string; resolve: (value: unknown) => void; reject: (error: Error) => void };

export interface CdpSession {
  readonly id: string | undefined;
  send<M extends CdpCommand>(method: M, ...params: ParamArgs<M>): Promise<CdpResult<M>>;
  on<E extends CdpEventName>(event: E, listener: (params: CdpEventParams<E>) => void): () => void;
}

type ParamArgs<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'] extends []
  ? []
  : ProtocolMapping.Commands[M]['paramsType'];

/**
 * DevTools protocol over the browser's debugging pipe: NUL-delimited JSON, with flattened sessions.
 * The pipe keeps every other local process from attaching, which a TCP debugging port would not.
 */
export class CdpConnection {
  readonly #write: Writable;
  readonly #events = new EventEmitter();
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #buffer = '';
  #closed = false;
  readonly closed: Promise<void>;
  #markClosed!: () => void;

  constructor(write: Writable, read: Readable) {
    this.#write = write;
    // Zero lifts Node's limit, which would otherwise warn once more than ten listeners share a
    // key.
    this.#events.setMaxListeners(0);
    this.closed = new Promise((resolve) => (this.#markClosed = resolve));
    // The stream's decoder holds back a character split across two chunks, which decoding each
    // chunk alone would garble.
    read.setEncoding('utf8');
    read.on('data', (chunk: string) => this.#receive(chunk));
    read.on('end', () => this.#close(new Error('DevTools pipe closed')));
    read.on('error', (error) => this.#close(error));
    write.on('error', (error) => this.#close(error));
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** The browser-level session. */
  get browser(): CdpSession {
    return this.session(undefined);
  }

  /**
   * Makes a light view that holds only the id; numbering, waiting calls and listeners stay shared
   * on the connection.
   */
  session(id: string | undefined): CdpSession {
    return {
      id,
      send: (method, ...params) => this.send(method, params[0] as never, id),
      on: (event, listener) => this.on(event, listener, id),
    };
  }

  /**
   * There is no timeout: a command that is never answered stays pending until the connection
   * closes.
   */
  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    // The waiting calls are rejected only once, at closing, so a call added later would never
    // settle.
    if (this.#closed) return Promise.reject(new Error('DevTools pipe closed'));
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.#pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      // JSON escapes control characters inside strings, so the NUL written here can only be the
      // delimiter.
      this.#write.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to one event of one session (undefined: the browser session). Returns the remover. */
  on<E extends CdpEventName>(
    event: E,
    listener: (params: CdpEventParams<E>) => void,
    sessionId?: string,
  ): () => void {
    // Session 'A1' and event 'Page.loadEventFired' give 'A1|Page.loadEventFired'; the browser
    // session has nothing before the bar. No such key can equal the catch-all '*'.
    const key = `${sessionId ?? ''}|${event}`;
    // A new wrapper per call lets one listener be added twice, with each remover taking off just
    // its own registration.
    const wrapped = (params: CdpEventParams<E>) => listener(params);
    this.#events.on(key, wrapped);
    return () => this.#events.off(key, wrapped);
  }

  /** Every event of every session, for the window's own bookkeeping. */
  onAny(listener: (method: string, params: unknown, sessionId: string | undefined) => void): () => void {
    this.#events.on('*', listener);
    return () => this.#events.off('*', listener);
  }

  onClose(listener: () => void): void {
    void this.closed.then(listener);
  }

  dispose(): void {
    this.#close(new Error('DevTools pipe closed'));
    this.#write.end();
  }

  /**
   * Chunks need not match messages: after '{"id":1}\0{"id"' the first message is dispatched and
   * '{"id"' stays in the buffer until the next NUL arrives.
   */
  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end: number;
    while ((end = this.#buffer.indexOf('\0')) >= 0) {
      const text = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      if (text) this.#dispatch(text);
    }
  }

  #dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { code: number; message: string };
    };
    try {
      message = JSON.parse(text);
    } catch {
      // An unreadable message is dropped and the connection goes on.
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error)
        pending.reject(new CdpError(pending.method, message.error.code, message.error.message));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      this.#events.emit(`${message.sessionId ?? ''}|${message.method}`, message.params ?? {});
      this.#events.emit('*', message.method, message.params ?? {}, message.sessionId);
    }
  }

  #close(error: Error): void {
    // One shutdown can raise several of the closing events; the first error is the one the waiting
    // calls get.
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
    this.#markClosed();
  }
}
