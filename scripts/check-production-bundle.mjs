// Fails when the production build carries test layers (the e2e hooks, the scripted Google sign-in).
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

const MARKERS = ['__velmor', 'velmor_e2e'];
const folder = 'dist/assets';
const offenders = [];
for (const name of await readdir(folder)) {
  if (!name.endsWith('.js')) continue;
  const text = await readFile(join(folder, name), 'utf8');
  for (const marker of MARKERS) if (text.includes(marker)) offenders.push(`${name}: ${marker}`);
}
if (offenders.length > 0) {
  process.stderr.write(`The production build carries test code:\n${offenders.join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('production bundle: no test layers\n');
