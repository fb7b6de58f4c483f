/*
 * Reads the start commands out of package.json and the CI script as text and checks that the node
 * call in each carries the shared V8 flags, without running any of them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { HOST_NODE_FLAGS } from './node-flags.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

// The benchmarks start the service with these flags, so every way of starting the program must too.
describe('HOST_NODE_FLAGS', () => {
  const scripts = (
    JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const ci = readFileSync(path.join(root, 'scripts', 'host-ci.sh'), 'utf8');

  it.each([
    ['npm start', scripts.start],
    ['npm run start:dev', scripts['start:dev']],
    ['npm run smoke-test', scripts['smoke-test']],
    ['the host checks in CI', ci.split('\n').find((line) => line.includes('desktop/main.ts --smoke-test'))],
  ])('are passed to node by %s', (_name, command) => {
    // Captures the switches between node and its entry point. In "node --max-semi-space-size=8
    // --import tsx desktop/main.ts" the group backs off from --import and holds only the first
    // switch. A missing command becomes empty text and fails at the null check.
    const node = /(?:^|&& )node ((?:--\S+ )*)\S*(?:main\.js|--import tsx desktop\/main\.ts)/.exec(
      command ?? '',
    );
    expect(node).not.toBeNull();
    expect(node![1].trim().split(' ')).toEqual(expect.arrayContaining([...HOST_NODE_FLAGS]));
  });
});
