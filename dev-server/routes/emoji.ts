import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { DevContext } from '../context';

const IMAGES = fileURLToPath(new URL('../emoji/', import.meta.url));
// Only code point texts reach the file system: lower-case hex runs joined by "_".
const CODEPOINT = /^[0-9a-f]{1,6}(_[0-9a-f]{1,6}){0,7}$/;

/** The animated-emoji image service: the few images in dev-server/emoji/, 404 for any other. */
export function registerEmoji(ctx: DevContext): void {
  ctx.app.get<{ Params: { code: string } }>(
    '/s/e/notoemoji/latest/:code/512.webp',
    async (request, reply) => {
      const { code } = request.params;
      if (!CODEPOINT.test(code)) return reply.code(404).send();
      try {
        const image = await readFile(`${IMAGES}${code}.webp`);
        return reply.header('content-type', 'image/webp').header('cache-control', 'max-age=3600').send(image);
      } catch {
        return reply.code(404).send();
      }
    },
  );
}
