import type Database from 'better-sqlite3';

// Interface placeholder; the full implementation replaces this file.
export const localUser = 'local-owner';
export const localWorkspace = 'local-workspace';

export declare class LocalDudidDatabase {
  readonly db: Database.Database;
  constructor(dataDir?: string);
  membership(user: string, org: string): 'organization_admin' | null;
  audit(
    user: string,
    org: string,
    action: string,
    entityType: string,
    entityId: string,
    details?: object,
  ): void;
  transaction<T>(work: () => T): T;
  close(): void;
}
