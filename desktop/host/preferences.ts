import { randomUUID } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const READER_KEY_PREFIX = 'sorvane-regie:';
export const LANGUAGE_KEY = 'dudid:language';

/** The only window-storage entries carried from one start to the next. */
export const isCarriedKey = (key: string): boolean =>
  key.startsWith(READER_KEY_PREFIX) || key === LANGUAGE_KEY;

/** Keeps the carried entries whose value is text; anything else in the file is ignored. */
export function carriedEntries(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    if (isCarriedKey(key) && typeof entry === 'string') out[key] = entry;
  }
  return out;
}

/** The page's local storage, as far as the host reads and writes it. */
export interface PageStorage {
  /** Every entry of the page's local storage. */
  readAll(): Promise<Record<string, string>>;
  writeAll(entries: Record<string, string>): Promise<void>;
}

/** The stored entries, or null when there is no file or it cannot be used. */
export async function readPreferenceFile(file: string): Promise<Record<string, string> | null> {
  try {
    return carriedEntries(JSON.parse(await readFile(file, 'utf8')));
  } catch {
    return null;
  }
}

/** Replaces the whole file; a temporary file first, so a crash mid-write leaves the old one. */
export async function writePreferenceFile(file: string, entries: Record<string, string>): Promise<void> {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${randomUUID().slice(0, 8)}.tmp`);
  try {
    await writeFile(temporary, JSON.stringify(entries), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Hands the stored entries to the page (write), so that the interface starts with them. Returns
 * whether anything was handed over. Never fails: the page then keeps its defaults.
 */
export async function restorePreferences(
  file: string,
  write: (entries: Record<string, string>) => Promise<unknown>,
): Promise<boolean> {
  try {
    const entries = await readPreferenceFile(file);
    if (!entries || Object.keys(entries).length === 0) return false;
    await write(entries);
    return true;
  } catch {
    return false;
  }
}

/**
 * One save: a fresh read of the page, then the whole file. A failed read leaves the file as it
 * was. Never fails; overlapping saves are harmless because each writes a complete, current read.
 */
export async function savePreferences(file: string, page: PageStorage): Promise<boolean> {
  let entries: Record<string, string>;
  try {
    entries = carriedEntries(await page.readAll());
  } catch {
    return false;
  }
  try {
    await writePreferenceFile(file, entries);
    return true;
  } catch {
    return false;
  }
}

export const SAVE_INTERVAL_MS = 2000;

/** Saves every 2000 ms; the timer never keeps the process alive. Returns the stopper. */
export function startPeriodicSave(save: () => Promise<unknown>, intervalMs = SAVE_INTERVAL_MS): () => void {
  const timer = setInterval(() => void save(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
