// Loads bench/crypto-bench.ts in a Node world of the app's services (the in-memory platform doubles of
// the unit tests) and prints its report.
import { fileURLToPath } from 'node:url';
import { withNodeWorld } from '../scripts/node-world.mjs';

export async function runCryptoBench() {
  process.stdout.write('bench: crypto formats\n');
  const lines = await withNodeWorld('/bench/crypto-bench.ts', (bench) => bench.runCryptoBench());
  process.stdout.write(lines.join('\n'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runCryptoBench();
