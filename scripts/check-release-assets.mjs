// Run by the Android release build before it packs the web assets (android/app/build.gradle): refuses
// assets built with the development signing key, built for the browser rather than for Android, or
// without the server's own address in their ".env".
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { apiBaseUrlProblems, BUILD_SETTING_DEFAULTS, namesDevelopmentHost } from '../build-settings.mjs';

const folder = process.argv[2];
if (!folder) {
  process.stderr.write('usage: node scripts/check-release-assets.mjs <web assets folder>\n');
  process.exit(2);
}

const problems = [];
let dotEnv = '';
try {
  dotEnv = await readFile(join(folder, '.env'), 'utf8');
} catch {
  // No packaged ".env" gives the same refusal as an empty one.
}
problems.push(...apiBaseUrlProblems(dotEnv));

const developmentKey = BUILD_SETTING_DEFAULTS.VELMOR_CONFIG_SIGNING_KEY;
// The build settings as the bundle carries them, minified or not.
const PUBLIC_WEB_ORIGIN = /["']?VELMOR_PUBLIC_WEB_ORIGIN["']?\s*:\s*"([^"]*)"/g;
for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
  const text = await readFile(join(entry.parentPath, entry.name), 'utf8');
  for (const [, origin = ''] of text.matchAll(PUBLIC_WEB_ORIGIN)) {
    // A browser build links profiles to the development server: its QR codes would name it.
    if (namesDevelopmentHost(origin)) {
      problems.push(
        `${entry.name} was built for the browser (its public web origin is ${origin}): build the web assets with VELMOR_TARGET=android`,
      );
    }
  }
  if (text.includes(developmentKey)) {
    problems.push(
      `${entry.name} carries the development signing key: build the web assets with VELMOR_TARGET=android, VELMOR_RELEASE=1 and the release's own VELMOR_CONFIG_SIGNING_KEY`,
    );
  }
}

if (problems.length > 0) {
  process.stderr.write(
    `These web assets may not go into a release:\n${problems.map((p) => `- ${p}`).join('\n')}\n`,
  );
  process.exit(1);
}
process.stdout.write('release web assets: own signing key and server\n');
