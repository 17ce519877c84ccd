// Makes the packaged animated emoji (public/assets/emojis/<code point>.webp) and the few images the
// local server hands out as the animated-emoji image service (dev-server/emoji/): each glyph of
// Debian's Noto Color Emoji font (fonts-noto-color-emoji, SIL Open Font License 1.1) drawn in Chromium
// at 96 x 96 pixels and bounced gently, a loop of 8 frames put together by img2webp (Debian's webp).
// Run: node scripts/make-emoji.mjs
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';

const EDGE_PX = 96;
const FRAMES = 8;
const FRAME_MS = 85;
const QUALITY = 50;
const FONT = 'Noto Color Emoji';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

register();
const { PACKAGED_EMOJI_CODEPOINTS } = await import('../src/features/emoji/packaged-emoji.ts');
const { CHROMIUM_ARGS, chromiumPath } = await import('../e2e/chromium.ts');

/** Code points the local server serves as downloads: emoji of the catalogue that are not packaged. */
const DOWNLOADED = ['1f339', '1f308', '1f984', '1f419'];

function glyphOf(codepoint) {
  return String.fromCodePoint(...codepoint.split('_').map((hex) => Number.parseInt(hex, 16)));
}

// Runs in the page: the PNG frames of one glyph, a scale that swells and settles back.
async function drawFrames({ glyph, edge, frames, font }) {
  await document.fonts.load(`96px "${font}"`, glyph);
  const canvas = document.createElement('canvas');
  canvas.width = edge;
  canvas.height = edge;
  const ctx = canvas.getContext('2d');
  const out = [];
  for (let i = 0; i < frames; i++) {
    const t = i / frames;
    const scale = 0.9 + 0.1 * Math.sin(Math.PI * t) ** 2;
    const lift = 0.06 * edge * Math.sin(Math.PI * t);
    ctx.clearRect(0, 0, edge, edge);
    ctx.save();
    ctx.translate(edge / 2, edge / 2 - lift + 0.03 * edge);
    ctx.scale(scale, scale);
    ctx.font = `${Math.round(edge * 0.74)}px "${font}"`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(glyph, 0, 0);
    ctx.restore();
    out.push(canvas.toDataURL('image/png').split(',')[1]);
  }
  return out;
}

async function main() {
  const check = spawnSync('img2webp', ['-version']);
  if (check.status !== 0) throw new Error('img2webp not found: apt-get install webp');
  const font = spawnSync('fc-list', [`:family=${FONT}`], { encoding: 'utf8' });
  if (!font.stdout?.trim()) throw new Error(`${FONT} not found: apt-get install fonts-noto-color-emoji`);
  const work = await mkdtemp(join(tmpdir(), 'velmor-emoji-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const targets = [
      ...PACKAGED_EMOJI_CODEPOINTS.map((code) => ({ code, dir: join(projectRoot, 'public/assets/emojis') })),
      ...DOWNLOADED.map((code) => ({ code, dir: join(projectRoot, 'dev-server/emoji') })),
    ];
    for (const { code, dir } of targets) {
      await mkdir(dir, { recursive: true });
      const frames = await page.evaluate(drawFrames, {
        glyph: glyphOf(code),
        edge: EDGE_PX,
        frames: FRAMES,
        font: FONT,
      });
      const files = [];
      for (const [i, base64] of frames.entries()) {
        const file = join(work, `${code}-${i}.png`);
        await writeFile(file, Buffer.from(base64, 'base64'));
        files.push(file);
      }
      const args = [
        '-loop',
        '0',
        '-lossy',
        '-q',
        String(QUALITY),
        '-m',
        '6',
        '-d',
        String(FRAME_MS),
        ...files,
      ];
      const made = spawnSync('img2webp', [...args, '-o', join(dir, `${code}.webp`)], { stdio: 'inherit' });
      if (made.status !== 0) throw new Error(`img2webp failed for ${code}`);
    }
    process.stdout.write(`made ${targets.length} animated emoji\n`);
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
