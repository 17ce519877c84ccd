import type { FakeHttp } from '@/platform/http/fake';

/**
 * Installs a new scriptable HTTP client in the current module world (after `fresh`), in place of the
 * real one, and returns it.
 */
export async function installFakeHttp(): Promise<FakeHttp> {
  const { FakeHttp } = await import('@/platform/http/fake');
  const { setHttpForTests } = await import('@/platform/http');
  const fake = new FakeHttp();
  setHttpForTests(fake);
  return fake;
}
