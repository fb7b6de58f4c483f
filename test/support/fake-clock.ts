/*
 * Keeps time and scheduled callbacks in memory, so time-dependent code can be tested without real
 * waiting. Scheduling only stores an entry with its due time; advance() then repeatedly picks the
 * earliest due entry, moves the clock to it and runs it, until none is due by the target time.
 */
import type { TransportClock } from '../../desktop/cubase-transport.ts';

interface Timer {
  id: number;
  at: number;
  order: number;
  run: () => void;
  interval: number | null;
}

/** A hand-driven clock: timers fire only inside advance(), in time order, then in creation order. */
export class FakeClock implements TransportClock {
  #now: number;
  #timers = new Map<number, Timer>();
  #nextId = 1;
  #order = 0;

  constructor(start = 1_000_000) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  every(intervalMs: number, tick: () => void): () => void {
    const id = this.#add(intervalMs, tick, intervalMs);
    return () => this.#timers.delete(id);
  }

  after(delayMs: number, run: () => void): () => void {
    const id = this.#add(delayMs, run, null);
    return () => this.#timers.delete(id);
  }

  /** Number of timers still scheduled, repeating ones included. */
  get pending(): number {
    return this.#timers.size;
  }

  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const next = this.#earliest(end);
      if (!next) break;
      this.#now = next.at;
      if (next.interval === null) {
        this.#timers.delete(next.id);
      } else {
        // The next turn is set before the callback runs, so a timer the callback adds for that
        // same time fires after it. The interval must be above zero, or the entry stays due and
        // the loop never ends. From 1_000_000, every(100) and advance(250) fire at 1_000_100 and
        // 1_000_200.
        next.at += next.interval;
        next.order = this.#order++;
      }
      next.run();
    }
    this.#now = end;
  }

  /** Runs whatever is due now, such as messages on a cable without delay. */
  flush(): void {
    this.advance(0);
  }

  #add(delayMs: number, run: () => void, interval: number | null): number {
    const id = this.#nextId++;
    // A negative delay counts as zero, so a timer cannot set the clock back.
    this.#timers.set(id, { id, at: this.#now + Math.max(0, delayMs), order: this.#order++, run, interval });
    return id;
  }

  #earliest(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.#timers.values()) {
      if (timer.at > end) continue;
      if (!best || timer.at < best.at || (timer.at === best.at && timer.order < best.order)) best = timer;
    }
    return best;
  }
}
