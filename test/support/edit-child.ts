// Child of the fault test: serves the API on a real database file until it is killed.
// Prints "port N" once it listens; the parent sends the edits and keeps the acknowledgements.
import { createDudidApi } from '../../server/api.ts';
import { listen } from './test-requests.ts';

const dataDir = process.argv[2];
if (!dataDir) {
  process.stderr.write('usage: edit-child DATA_DIR\n');
  process.exit(2);
}

const api = createDudidApi({ dataDir });
const service = await listen((req, res) => api.handle(req, res, () => res.end()));
process.stdout.write(`port ${service.port}\n`);
