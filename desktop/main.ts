import { runProgram } from './host/host.ts';
import { APP_NAME } from './host/identity.ts';

process.title = APP_NAME;

// No top-level await: the bundle is CommonJS.
void runProgram({ argv: process.argv.slice(2), handleSignals: true }).then((code) => process.exit(code));
