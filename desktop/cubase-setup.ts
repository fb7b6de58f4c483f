import { execFile } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { fail as failWith } from '../server/audio/errors.ts';
import type { PortListing } from './cubase-transport.ts';

// The installer's own failure codes; the bridge hands them to the setup panel.
type SetupFailure =
  | 'unsafe-path'
  | 'not-a-directory'
  | 'script-changed'
  | 'backup-verification-failed'
  | 'script-verification-failed'
  | 'no-backup'
  | 'bundle-missing';

function fail(code: SetupFailure): never {
  return failWith<SetupFailure>(code);
}

/**
 * SHA-256 of the published 0.5.0 control script. It speaks the same CC protocol 2, so an
 * installation of it is reported as compatible rather than foreign.
 */
export const LEGACY_CC_HASH = '8d0827e9fca4f6ee54a881b4896c3220ddf93ae9b7d2395b052315edf1c9e3cb';

/**
 * SHA-256 of earlier releases of the control script that lack commands of this one (0.5.1: no
 * marker). They answer status requests, so they are reported as an older release with the update
 * offered rather than as a changed file.
 */
export const OLDER_RELEASE_HASHES: readonly string[] = [
  'e39510d97a489a735b7f67fa886d7632b39a8dc61f60a3184387012d0476e973',
];

export const SCRIPT_FILE_NAME = 'Sorvane_ZuzuvIvizuviru.js';
export const BACKUP_FOLDER_NAME = 'cubase-script-backups';
export const HOST_DETECTION_TIMEOUT_MS = 8000;

const SHIPPED_SCRIPT = fileURLToPath(
  new URL(`./midi-remote/Sorvane/ZuzuvIvizuviru/${SCRIPT_FILE_NAME}`, import.meta.url),
);

export type ScriptStatusName =
  'missing' | 'current' | 'compatible-0.5.0' | 'older-release' | 'legacy-sysex' | 'different';

export interface ScriptStatus {
  path: string;
  status: ScriptStatusName;
  sha256: string | null;
  expected: string;
  undoAvailable: boolean;
}

/** The status in a diagnosis when the script or its folders could not be read. */
export interface InaccessibleScriptStatus {
  path: string;
  status: 'inaccessible';
  sha256: null;
  /** null when the shipped script itself is missing. */
  expected: string | null;
  undoAvailable: false;
  error: string;
}

export interface HostCandidate {
  name: string;
  version: string | null;
}

export interface HostDetection {
  candidates: HostCandidate[];
  error: null | 'windows-required' | 'host-detection-failed';
}

export interface CubaseDiagnosis {
  appVersion: string;
  windows: string;
  documents: string;
  hosts: HostDetection;
  ports: PortListing;
  script: ScriptStatus | InaccessibleScriptStatus;
}

export interface ScriptJournal {
  target: string;
  backup: string | null;
  previousHash: string | null;
  installedHash: string;
  at: string;
}

/** Runs a program without a shell and resolves with its standard output. */
export type PowerShellRunner = (
  file: string,
  args: string[],
  options: { timeoutMs: number },
) => Promise<string>;

export interface CubaseSetupOptions {
  /** The user's Documents folder as the system reports it. */
  documentsDir: string;
  /** The program's per-user data folder; the backups live in it. */
  userDataDir: string;
  appVersion: string;
  transport: { inspectPorts(): PortListing; disconnect(): unknown };
  /** Another shipped script, for tests. */
  scriptPath?: string;
  /** Another host detection, for tests. */
  detectHosts?: () => Promise<HostDetection>;
  platform?: NodeJS.Platform;
  runPowerShell?: PowerShellRunner;
  legacyHash?: string;
  /** Other digests of older releases, for tests. */
  olderReleaseHashes?: readonly string[];
  now?: () => Date;
  /** The operating system's type and release, joined by a blank. */
  systemName?: () => string;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function cubaseScriptTarget(documentsDir: string): string {
  return path.join(
    documentsDir,
    'Steinberg',
    'Cubase',
    'MIDI Remote',
    'Driver Scripts',
    'Local',
    'Sorvane',
    'ZuzuvIvizuviru',
    SCRIPT_FILE_NAME,
  );
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as NodeJS.ErrnoException).code : undefined;
}

/**
 * Refuses a path that runs through a symbolic link (unsafe-path) or through an existing entry
 * that is not a folder (not-a-directory). Entries that do not exist yet are passed over.
 */
export function safePath(target: string): void {
  let current = path.resolve(target);
  let isTarget = true;
  for (;;) {
    let entry: fs.Stats | null = null;
    try {
      entry = fs.lstatSync(current);
    } catch (error) {
      // ENOTDIR means a file sits higher up; that entry is reported when the walk reaches it.
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    }
    if (entry?.isSymbolicLink()) fail('unsafe-path');
    if (entry && !isTarget && !entry.isDirectory()) fail('not-a-directory');
    const parent = path.dirname(current);
    if (parent === current) return;
    current = parent;
    isTarget = false;
  }
}

/** Windows' long-path form (\\?\C:\… or \\?\UNC\server\share\…); other systems keep the path. */
export function toLongPath(target: string, platform: NodeJS.Platform): string {
  if (platform !== 'win32') return target;
  if (target.startsWith('\\\\?\\')) return target;
  const absolute = path.win32.resolve(target);
  if (absolute.startsWith('\\\\')) return `\\\\?\\UNC\\${absolute.slice(2)}`;
  return `\\\\?\\${absolute}`;
}

function readBytes(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

const digest = z.string().regex(/^[0-9a-f]{64}$/);
const journalSchema = z
  .object({
    target: z.string().min(1),
    backup: z.string().min(1).nullable(),
    previousHash: digest.nullable(),
    installedHash: digest,
    at: z.string(),
  })
  .refine((journal) => (journal.backup === null) === (journal.previousHash === null), {
    message: 'backup and previousHash must both be set or both be null',
  });

function parseJournal(text: string, file: string): ScriptJournal {
  const parsed = journalSchema.safeParse(JSON.parse(text));
  if (!parsed.success) {
    throw new Error(
      `${path.basename(file)} is not a valid installation journal: ${parsed.error.issues[0]?.message}`,
    );
  }
  return parsed.data;
}

// Read-only: lists the uninstall entries of the three registry roots and keeps Cubase's.
export const HOST_QUERY = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$roots = @(',
  "  'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',",
  "  'HKLM:\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',",
  "  'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall'",
  ')',
  '$found = New-Object System.Collections.ArrayList',
  'foreach ($root in $roots) {',
  '  if (-not (Test-Path -LiteralPath $root)) { continue }',
  '  foreach ($key in @(Get-ChildItem -LiteralPath $root -ErrorAction SilentlyContinue)) {',
  '    $entry = Get-ItemProperty -LiteralPath $key.PSPath -ErrorAction SilentlyContinue',
  '    if ($null -eq $entry) { continue }',
  '    $name = $entry.DisplayName',
  '    if (-not ($name -is [string])) { continue }',
  "    if ($name -ieq 'Cubase' -or $name -ilike 'Cubase *') {",
  '      $version = $null',
  '      if ($entry.DisplayVersion) { $version = [string]$entry.DisplayVersion }',
  '      [void]$found.Add([pscustomobject]@{ name = $name; version = $version })',
  '    }',
  '  }',
  '}',
  'ConvertTo-Json -InputObject @($found) -Compress',
].join('\n');

function powerShellPath(): string {
  // The system's own copy, not whatever a PATH entry offers under that name.
  const systemRoot = process.env.SystemRoot ?? process.env.windir ?? 'C:\\Windows';
  return path.win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

export function powerShellArguments(): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-WindowStyle',
    'Hidden',
    '-EncodedCommand',
    Buffer.from(HOST_QUERY, 'utf16le').toString('base64'),
  ];
}

export const runPowerShell: PowerShellRunner = (file, args, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true, encoding: 'utf8', maxBuffer: 1 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

const hostListSchema = z.array(
  z.object({
    name: z.string(),
    version: z.string().nullish(),
  }),
);

export function parseHostList(output: string): HostCandidate[] {
  const text = output.replace(/^\uFEFF/, '').trim();
  if (text === '') return [];
  return hostListSchema
    .parse(JSON.parse(text))
    .map((entry) => ({ name: entry.name, version: entry.version ?? null }));
}

export async function detectCubaseHosts(
  platform: NodeJS.Platform = process.platform,
  run: PowerShellRunner = runPowerShell,
): Promise<HostDetection> {
  if (platform !== 'win32') return { candidates: [], error: 'windows-required' };
  try {
    const output = await run(powerShellPath(), powerShellArguments(), {
      timeoutMs: HOST_DETECTION_TIMEOUT_MS,
    });
    return { candidates: parseHostList(output), error: null };
  } catch {
    return { candidates: [], error: 'host-detection-failed' };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Finds Cubase, the ports and the control script's state, and installs the shipped script into
 * Cubase's folder or undoes the last installation. Every change is identified by content digest,
 * backed up and journalled first, and verified afterwards.
 */
export class CubaseSetup {
  /** Set by the window bridge while an install or undo is under way. */
  busy = false;
  readonly target: string;
  readonly backupDir: string;
  readonly scriptPath: string;
  readonly legacyHash: string;
  readonly olderReleaseHashes: readonly string[];
  readonly #options: CubaseSetupOptions;
  readonly #platform: NodeJS.Platform;

  constructor(options: CubaseSetupOptions) {
    this.#options = options;
    this.#platform = options.platform ?? process.platform;
    this.target = cubaseScriptTarget(options.documentsDir);
    this.backupDir = path.join(options.userDataDir, BACKUP_FOLDER_NAME);
    this.scriptPath = options.scriptPath ?? SHIPPED_SCRIPT;
    this.legacyHash = options.legacyHash ?? LEGACY_CC_HASH;
    this.olderReleaseHashes = options.olderReleaseHashes ?? OLDER_RELEASE_HASHES;
  }

  get #lastJournal(): string {
    return path.join(this.backupDir, 'last.json');
  }

  script(): ScriptStatus {
    const expected = sha256Hex(this.#shipped());
    safePath(this.target);
    const bytes = readBytes(this.target);
    const sha256 = bytes ? sha256Hex(bytes) : null;
    const journal = this.#readJournal();
    return {
      path: this.target,
      status: this.#classify(bytes, sha256, expected),
      sha256,
      expected,
      undoAvailable:
        journal !== null &&
        sha256 !== null &&
        journal.target === this.target &&
        journal.installedHash === sha256,
    };
  }

  async inspect(): Promise<CubaseDiagnosis> {
    let script: ScriptStatus | InaccessibleScriptStatus;
    try {
      script = this.script();
    } catch (error) {
      let expected: string | null = null;
      try {
        expected = sha256Hex(this.#shipped());
      } catch {
        // The failure itself is reported below.
      }
      script = {
        path: this.target,
        status: 'inaccessible',
        sha256: null,
        expected,
        undoAvailable: false,
        error: messageOf(error),
      };
    }
    const hosts = await this.detectHosts().catch((): HostDetection => ({
      candidates: [],
      error: 'host-detection-failed',
    }));
    return {
      appVersion: this.#options.appVersion,
      windows: this.#options.systemName?.() ?? `${os.type()} ${os.release()}`,
      documents: this.#options.documentsDir,
      hosts,
      ports: this.#options.transport.inspectPorts(),
      script,
    };
  }

  detectHosts(): Promise<HostDetection> {
    if (this.#options.detectHosts) return this.#options.detectHosts();
    return detectCubaseHosts(this.#platform, this.#options.runPowerShell ?? runPowerShell);
  }

  /** Installs the shipped script; expected is the digest the user saw (null: no file). */
  install(expected: string | null): ScriptStatus {
    const status = this.script();
    if (status.sha256 !== expected) fail('script-changed');
    if (status.status === 'current') return status;

    safePath(this.backupDir);
    fs.mkdirSync(this.backupDir, { recursive: true, mode: 0o700 });

    safePath(this.target);
    const present = readBytes(this.target);
    const shipped = this.#shipped();
    const installedHash = sha256Hex(shipped);
    const id = randomUUID();

    let backup: string | null = null;
    if (present) {
      backup = path.join(this.backupDir, `${id}.backup`);
      fs.writeFileSync(backup, present, { flag: 'wx', mode: 0o600 });
      const written = readBytes(backup);
      if (!written || sha256Hex(written) !== status.sha256) fail('backup-verification-failed');
    }
    const journal: ScriptJournal = {
      target: this.target,
      backup,
      previousHash: status.sha256,
      installedHash,
      at: (this.#options.now?.() ?? new Date()).toISOString(),
    };
    const journalText = `${JSON.stringify(journal, null, 2)}\n`;
    fs.writeFileSync(path.join(this.backupDir, `${id}.json`), journalText, { flag: 'wx', mode: 0o600 });

    // Recovery data exists from here on, also for a first installation.
    fs.mkdirSync(path.dirname(this.target), { recursive: true });
    safePath(this.target);
    const again = readBytes(this.target);
    if ((again ? sha256Hex(again) : null) !== expected) fail('script-changed');

    this.#replace(this.target, shipped, id);
    const result = readBytes(this.target);
    if (!result || sha256Hex(result) !== installedHash) fail('script-verification-failed');

    this.#replace(this.#lastJournal, Buffer.from(journalText), randomUUID(), 0o600);
    // Cubase must reload its scripts; the user connects again afterwards.
    this.#options.transport.disconnect();
    return this.script();
  }

  /** Puts back what the last installation replaced, or removes the file it created. */
  undo(): ScriptStatus {
    safePath(this.target);
    safePath(this.backupDir);
    const journal = this.#readJournal();
    if (!journal) fail('no-backup');
    const current = readBytes(this.target);
    if (journal.target !== this.target || !current || sha256Hex(current) !== journal.installedHash) {
      fail('script-changed');
    }

    if (journal.backup !== null) {
      const backup = path.resolve(journal.backup);
      if (path.dirname(backup) !== path.resolve(this.backupDir)) fail('unsafe-path');
      safePath(backup);
      const bytes = readBytes(backup);
      if (!bytes || sha256Hex(bytes) !== journal.previousHash) fail('backup-verification-failed');
      this.#replace(this.target, bytes, randomUUID());
      const restored = readBytes(this.target);
      if (!restored || sha256Hex(restored) !== journal.previousHash) fail('script-verification-failed');
    } else {
      // A first installation: only the file goes, the folders made for it stay.
      fs.unlinkSync(this.target);
    }

    fs.unlinkSync(this.#lastJournal);
    this.#options.transport.disconnect();
    return this.script();
  }

  #shipped(): Buffer {
    const bytes = readBytes(this.scriptPath);
    if (!bytes) fail('bundle-missing');
    return bytes;
  }

  #readJournal(): ScriptJournal | null {
    safePath(this.#lastJournal);
    const bytes = readBytes(this.#lastJournal);
    return bytes ? parseJournal(bytes.toString('utf8'), this.#lastJournal) : null;
  }

  #classify(bytes: Buffer | null, sha256: string | null, expected: string): ScriptStatusName {
    if (!bytes) return 'missing';
    if (sha256 === expected) return 'current';
    if (sha256 === this.legacyHash) return 'compatible-0.5.0';
    if (sha256 !== null && this.olderReleaseHashes.includes(sha256)) return 'older-release';
    const text = bytes.toString('latin1');
    if (text.includes('mOnSysex') || text.includes('sendSysex')) return 'legacy-sysex';
    return 'different';
  }

  // Written under a temporary name beside the file, created exclusively, then renamed over it.
  #replace(file: string, bytes: Uint8Array, id: string, mode?: number): void {
    const temp = path.join(path.dirname(file), `${id.slice(0, 8)}.tmp`);
    fs.writeFileSync(temp, bytes, mode === undefined ? { flag: 'wx' } : { flag: 'wx', mode });
    try {
      fs.renameSync(toLongPath(temp, this.#platform), toLongPath(file, this.#platform));
    } finally {
      if (fs.existsSync(temp)) {
        try {
          fs.unlinkSync(temp);
        } catch {
          // The rename's own failure is what counts.
        }
      }
    }
  }
}
