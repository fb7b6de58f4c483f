// What the book store needs of the open database. The service's LocalDudidDatabase is one; the
// store names only this shape, so it never reaches up into the service.
import type { DatabaseSync } from 'node:sqlite';

export type BookDatabase = {
  readonly db: DatabaseSync;
  // The member's role in the workspace, or null for anyone else.
  membership(user: string, org: string): string | null;
  audit(
    user: string,
    org: string,
    action: string,
    entityType: string,
    entityId: string,
    details?: object,
  ): void;
  // Runs the work under the write lock, and commits it or rolls it back.
  transaction<T>(work: () => T): T;
};
