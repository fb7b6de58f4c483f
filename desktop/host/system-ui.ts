import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { APP_NAME } from './identity.ts';
import { powerShellCommand, runProgram, type Env, type Platform, type RunProgram } from './folders.ts';

/** A two-button question; index 0 is the default and the answer when the box is dismissed. */
export type Question = {
  message: string;
  detail?: string;
  buttons: readonly [string, string];
};

/** What the question box is attached to. */
export type QuestionOwner = {
  /** X11 window id of the window (Linux). */
  x11Window?: string | null;
  /** Process whose main window owns the box (Windows). */
  processId?: number | null;
};

export type Spawn = (file: string, args: string[], options: SpawnOptions) => ChildProcess;

export type SystemUiDeps = {
  platform: Platform;
  spawn: Spawn;
  run: RunProgram;
};

export const systemUiDeps = (): SystemUiDeps => ({ platform: process.platform, spawn, run: runProgram });

const questionText = (question: Question) =>
  question.detail ? `${question.message}\n\n${question.detail}` : question.message;

/** zenity: OK is index 1, Cancel (and closing the box) index 0, which keeps the focus. */
export function zenityArgs(question: Question, owner: QuestionOwner): string[] {
  const args = [
    '--question',
    '--modal',
    `--title=${APP_NAME}`,
    '--no-markup',
    '--no-wrap',
    '--default-cancel',
    `--text=${questionText(question)}`,
    `--cancel-label=${question.buttons[0]}`,
    `--ok-label=${question.buttons[1]}`,
  ];
  if (owner.x11Window && /^\d+$/.test(owner.x11Window)) args.push(`--attach=${owner.x11Window}`);
  return args;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

// Fixed script; the texts arrive Base64-encoded in the environment, so no text can become code.
export const WINDOWS_QUESTION_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
[System.Windows.Forms.Application]::EnableVisualStyles()
function Get-Text([string]$name) {
  [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Environment]::GetEnvironmentVariable($name)))
}
$form = New-Object System.Windows.Forms.Form
$form.Text = Get-Text 'SORVANE_Q_TITLE'
$form.FormBorderStyle = 'FixedDialog'
$form.MinimizeBox = $false
$form.MaximizeBox = $false
$form.ShowInTaskbar = $false
$form.AutoSize = $true
$form.AutoSizeMode = 'GrowAndShrink'
$form.Padding = New-Object System.Windows.Forms.Padding 16
$layout = New-Object System.Windows.Forms.FlowLayoutPanel
$layout.FlowDirection = 'TopDown'
$layout.AutoSize = $true
$label = New-Object System.Windows.Forms.Label
$label.Text = Get-Text 'SORVANE_Q_TEXT'
$label.AutoSize = $true
$label.MaximumSize = New-Object System.Drawing.Size 520, 0
$label.Margin = New-Object System.Windows.Forms.Padding 0, 0, 0, 16
$row = New-Object System.Windows.Forms.FlowLayoutPanel
$row.AutoSize = $true
$row.Anchor = 'Right'
$first = New-Object System.Windows.Forms.Button
$first.Text = Get-Text 'SORVANE_Q_BUTTON0'
$first.AutoSize = $true
$first.DialogResult = [System.Windows.Forms.DialogResult]::Cancel
$second = New-Object System.Windows.Forms.Button
$second.Text = Get-Text 'SORVANE_Q_BUTTON1'
$second.AutoSize = $true
$second.DialogResult = [System.Windows.Forms.DialogResult]::OK
$row.Controls.Add($first)
$row.Controls.Add($second)
$layout.Controls.Add($label)
$layout.Controls.Add($row)
$form.Controls.Add($layout)
$form.AcceptButton = $first
$form.CancelButton = $first
$form.Add_Shown({ $first.Focus() })
$owner = $null
$ownerId = [Environment]::GetEnvironmentVariable('SORVANE_Q_OWNER')
if ($ownerId) {
  $handle = (Get-Process -Id ([int]$ownerId)).MainWindowHandle
  if ($handle -ne [IntPtr]::Zero) {
    $owner = New-Object System.Windows.Forms.NativeWindow
    $owner.AssignHandle($handle)
  }
}
if ($owner) {
  $form.StartPosition = 'CenterParent'
  $result = $form.ShowDialog($owner)
} else {
  $form.StartPosition = 'CenterScreen'
  $form.TopMost = $true
  $result = $form.ShowDialog()
}
if ($result -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write('1') } else { [Console]::Out.Write('0') }
`;

export function windowsQuestion(question: Question, owner: QuestionOwner): { args: string[]; env: Env } {
  const env: Record<string, string> = {
    SORVANE_Q_TITLE: b64(APP_NAME),
    SORVANE_Q_TEXT: b64(questionText(question)),
    SORVANE_Q_BUTTON0: b64(question.buttons[0]),
    SORVANE_Q_BUTTON1: b64(question.buttons[1]),
  };
  if (owner.processId && Number.isInteger(owner.processId)) env.SORVANE_Q_OWNER = String(owner.processId);
  return { args: powerShellCommand(WINDOWS_QUESTION_SCRIPT), env };
}

function exitCode(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? -1));
  });
}

/**
 * Asks in a native box outside the page, so page code can neither see nor answer it. Does not
 * block the host: the service and the transport go on while the box is open.
 */
export async function askQuestion(
  question: Question,
  owner: QuestionOwner,
  deps: SystemUiDeps,
): Promise<number> {
  if (deps.platform === 'win32') {
    const { args, env } = windowsQuestion(question, owner);
    const output = await deps.run('powershell.exe', args, { timeoutMs: 0, env });
    return output.trim() === '1' ? 1 : 0;
  }
  if (deps.platform === 'darwin') {
    const script = [
      'on run argv',
      'set answer to display dialog (item 1 of argv) buttons {item 2 of argv, item 3 of argv} default button 1 cancel button 1 with title (item 4 of argv)',
      'if button returned of answer is (item 3 of argv) then return "1"',
      'return "0"',
      'end run',
    ].join('\n');
    try {
      const output = await deps.run(
        'osascript',
        ['-e', script, questionText(question), question.buttons[0], question.buttons[1], APP_NAME],
        { timeoutMs: 0 },
      );
      return output.trim() === '1' ? 1 : 0;
    } catch {
      return 0;
    }
  }
  const child = deps.spawn('zenity', zenityArgs(question, owner), { stdio: 'ignore' });
  return (await exitCode(child)) === 0 ? 1 : 0;
}

/** Hands a file to the system's default program for it; fails when the system reports a failure. */
export async function openPath(file: string, deps: SystemUiDeps): Promise<void> {
  if (deps.platform === 'win32') {
    await deps.run('powershell.exe', powerShellCommand(WINDOWS_OPEN_SCRIPT), {
      timeoutMs: 15000,
      env: { SORVANE_OPEN_TARGET: b64(file) },
    });
    return;
  }
  const opener = deps.platform === 'darwin' ? 'open' : 'xdg-open';
  const child = deps.spawn(opener, [file], { stdio: 'ignore', detached: true });
  // Some openers stay until the program they started ends; after a while that counts as opened.
  const code = await Promise.race([
    exitCode(child),
    new Promise<number>((resolve) => setTimeout(() => resolve(0), 10000).unref()),
  ]);
  child.unref();
  if (code !== 0) throw new Error(`${opener} failed with status ${code}`);
}

// Start-Process fails when no program is registered for the target; the script then ends with 1.
export const WINDOWS_OPEN_SCRIPT = `
$ErrorActionPreference = 'Stop'
$target = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Environment]::GetEnvironmentVariable('SORVANE_OPEN_TARGET')))
try { Start-Process -FilePath $target } catch { exit 1 }
`;

/** Only plain https addresses leave the program, normalised by the URL parser. */
export function externalAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens an https address in the default browser without waiting for it. */
export function openExternal(address: string, deps: SystemUiDeps): boolean {
  const href = externalAddress(address);
  if (!href) return false;
  try {
    let child: ChildProcess;
    if (deps.platform === 'win32') {
      child = deps.spawn('powershell.exe', powerShellCommand(WINDOWS_OPEN_SCRIPT), {
        stdio: 'ignore',
        windowsHide: true,
        detached: true,
        env: { ...process.env, SORVANE_OPEN_TARGET: b64(href) },
      });
    } else {
      child = deps.spawn(deps.platform === 'darwin' ? 'open' : 'xdg-open', [href], {
        stdio: 'ignore',
        detached: true,
      });
    }
    child.on('error', () => {});
    child.unref();
    return true;
  } catch {
    return false;
  }
}

/** Finds the X11 window of a process among the windows that xwininfo lists. */
export function parseWindowTree(tree: string): string[] {
  const ids: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^\s+(\d+) "[^"]*": \("[^"]*" "[^"]*"\)\s+(\d+)x(\d+)/.exec(line);
    if (match && Number(match[2]) >= 200 && Number(match[3]) >= 200) ids.push(match[1]);
  }
  return ids;
}

export async function findX11Window(
  pid: number,
  run: RunProgram,
  env: Env = process.env,
): Promise<string | null> {
  if (!env.DISPLAY) return null;
  try {
    const tree = await run('xwininfo', ['-root', '-tree', '-int'], { timeoutMs: 3000 });
    for (const id of parseWindowTree(tree)) {
      const prop = await run('xprop', ['-id', id, '_NET_WM_PID'], { timeoutMs: 3000 }).catch(() => '');
      if (new RegExp(`= ${pid}\\s*$`).test(prop.trim())) return id;
    }
  } catch {
    // Without the X tools the box is only modal, not attached.
  }
  return null;
}
