// Runs every bench/*.bench.ts in its own process; each prints its figures as ratios to a baseline of the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const filter = process.argv[2];
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !filter || name.includes(filter))
  .sort();
let status = 0;
for (const name of files) {
  console.log(`\n# ${name}`);
  const child = spawnSync('npx', ['tsx', `bench/${name}`], { stdio: 'inherit' });
  if (child.status !== 0) status = 1;
}
process.exit(status);
