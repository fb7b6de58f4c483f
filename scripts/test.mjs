// Runs every check and test runner, then prints one summary line over all of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';

const results = 'test-results';
mkdirSync(results, { recursive: true });
/**
 * Without arguments every step runs; `node scripts/test.mjs lint unit` skips typecheck and e2e.
 */
const only = process.argv.slice(2);
const wanted = (step) => only.length === 0 || only.includes(step);

let passed = 0;
let failed = 0;
let exitCode = 0;

function run(label, command, args, env = {}) {
  console.log(`\n> ${label}`);
  const child = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // status is null when the command could not start or a signal ended it, which counts as a
  // failure too.
  if (child.status !== 0) exitCode = 1;
  return child.status === 0;
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (wanted('lint')) {
  if (!run('eslint', 'npx', ['eslint', '.'])) failed += 1;
  if (!run('prettier', 'npx', ['prettier', '--check', '.'])) failed += 1;
}
if (wanted('typecheck')) {
  if (!run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'])) failed += 1;
}
if (wanted('unit')) {
  const file = `${results}/vitest.json`;
  // Without this, a vitest run that dies before writing its report would be counted with the
  // numbers of the previous run. Now readJson returns null and the step adds one failure.
  rmSync(file, { force: true });
  run('vitest', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  const report = readJson(file);
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A test file that fails to load has no failed tests of its own: 0 failed tests and 2 failed
    // suites add 2. When tests did fail, the suites are left out so that nothing counts twice.
    if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0)
      failed += report.numFailedTestSuites;
  } else {
    failed += 1;
  }
}
if (wanted('e2e')) {
  if (!run('build pages', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
    failed += 1;
  } else {
    const file = `${results}/playwright.json`;
    rmSync(file, { force: true });
    run('playwright', 'npx', ['playwright', 'test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: file,
    });
    const report = readJson(file);
    if (report?.stats) {
      // A flaky test failed at first and passed on a retry, so it counts as passed.
      passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
      failed += report.stats.unexpected ?? 0;
    } else {
      failed += 1;
    }
  }
}

const line = `${passed} passed, ${failed} failed`;
writeFileSync(`${results}/summary.txt`, `${line}\n`);
console.log(`\n${line}`);
// exitCode still fails the run when a command returned nonzero although its report lists no
// failure.
process.exit(exitCode || (failed > 0 ? 1 : 0));
