/*
 * Checks that storing tokens notifies subscribers only after the write, and only while the epoch
 * they were obtained under is current.
 */
import { describe, expect, it } from 'vitest';
import { fresh } from '../../support/fresh';

describe('session tokens', () => {
  it('tells of new tokens once they are stored, and not for a session that has ended', async () => {
    const { session, fakes } = await fresh(async () => import('@/core/session'));
    const told: string[] = [];
    // Reads storage inside the callback, so a notification sent before the write would record an
    // empty text.
    session.tokensChanged.subscribe(() => told.push(fakes.secureStorage.entries().velmor_access_token ?? ''));

    const epoch = session.nextEpoch();
    expect(await session.storeTokens('access-1', 'refresh-1', epoch)).toBe(true);
    expect(told).toEqual(['access-1']);

    session.nextEpoch();
    expect(await session.storeTokens('access-2', 'refresh-2', epoch)).toBe(false);
    expect(told).toEqual(['access-1']);
  });
});
