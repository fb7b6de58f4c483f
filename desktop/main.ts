import { runProgram } from './host/host.ts';
import { APP_NAME } from './host/identity.ts';

process.title = APP_NAME;

const code = await runProgram({ argv: process.argv.slice(2), handleSignals: true });
process.exit(code);
