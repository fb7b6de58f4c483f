export const DISCARD_QUESTION = {
  message: 'Ungespeicherte Regieänderungen verwerfen?',
  buttons: ['Weiterarbeiten', 'Änderungen verwerfen'],
  defaultId: 0,
  cancelId: 0,
} as const;

export type UnloadKind = 'close' | 'navigate';

export type CloseSequenceDeps = {
  /** One save of the reading preferences; its outcome does not matter here. */
  savePreferences(): Promise<unknown>;
  /** Whether the page's own handlers hold the unload back (unsaved direction edits). */
  pageObjectsToUnload(): Promise<boolean>;
  /** The modal question; resolves with the index of the chosen button. */
  ask(question: typeof DISCARD_QUESTION): Promise<number>;
  /** Lets the held-back close or navigation go ahead. */
  proceed(kind: UnloadKind): Promise<void>;
};

export type UnloadOutcome = 'proceeded' | 'stayed' | 'ignored';

/**
 * What happens when the window is asked to close or its page to unload. A close saves the
 * preferences first; only then does the page get its say, and only its objection makes the host ask.
 */
export class CloseSequence {
  closing = false;
  #running = false;
  readonly #deps: CloseSequenceDeps;

  constructor(deps: CloseSequenceDeps) {
    this.#deps = deps;
  }

  get running(): boolean {
    return this.#running;
  }

  async request(kind: UnloadKind): Promise<UnloadOutcome> {
    // A second click on close while the first one is still saving or asking changes nothing.
    if (this.#running) return 'ignored';
    this.#running = true;
    try {
      if (kind === 'close' && !this.closing) {
        try {
          await this.#deps.savePreferences();
        } catch {
          // A failed save never keeps the window open.
        }
        this.closing = true;
      }
      let objects: boolean;
      try {
        objects = await this.#deps.pageObjectsToUnload();
      } catch {
        // A page that cannot be asked may still hold edits: let the user decide.
        objects = true;
      }
      if (objects) {
        let answer = DISCARD_QUESTION.cancelId as number;
        try {
          answer = await this.#deps.ask(DISCARD_QUESTION);
        } catch {
          // A question that cannot be shown counts as dismissed.
        }
        if (answer !== 1) {
          this.closing = false;
          return 'stayed';
        }
      }
      await this.#deps.proceed(kind);
      return 'proceeded';
    } finally {
      this.#running = false;
    }
  }
}
