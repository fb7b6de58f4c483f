import type { BridgeCaller } from './guard.ts';

export type ChannelHandler = (caller: BridgeCaller, args: unknown[]) => unknown;

/** The host's named request channels from page to host. */
export interface ChannelRegistry {
  handle(channel: string, handler: ChannelHandler): void;
  removeHandler(channel: string): void;
}

/** Channels served by the window's binding; one handler per channel. */
export class BridgeChannels implements ChannelRegistry {
  readonly #handlers = new Map<string, ChannelHandler>();
  #ready: Promise<unknown> = Promise.resolve();

  /** Requests wait for this before their channel is looked up: the page may ask before attach ends. */
  waitFor(ready: Promise<unknown>): void {
    this.#ready = ready;
  }

  handle(channel: string, handler: ChannelHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`A handler for ${channel} exists already`);
    this.#handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  has(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  /** Runs the channel's handler; a channel without one fails like any refused request. */
  async invoke(caller: BridgeCaller, channel: string, args: unknown[]): Promise<unknown> {
    await this.#ready;
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    return handler(caller, args);
  }
}
