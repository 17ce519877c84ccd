/*
 * Checks that a request refused with 401 is sent once more with a renewed token, and that renewals
 * are shared, limited and tied to the session. `load` scripts both sides: the renewal callback
 * records the refused tokens, and `send` records the tokens sent and answers from a queue of
 * statuses for each. The order of `sent` and the content of `renewals` then show which requests
 * caused what.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@/core/api';
import { deferred } from '../../support/deferred';
import { fresh } from '../../support/fresh';

const answer = (status: number): ApiResponse => ({
  status,
  headers: {},
  body: '',
  ok: status >= 200 && status <= 299,
});

/** A session whose renewals the test scripts, and a server that answers each token as told. */
async function load(renew: (refused: string) => Promise<string | null>) {
  const world = await fresh(async () => import('@/core/session'));
  const renewals: string[] = [];
  // The token is recorded before `renew` runs, so a callback can tell from the length of
  // `renewals` which call it is in.
  world.session.provideRenewal((refused) => {
    renewals.push(refused);
    return renew(refused);
  });
  const sent: Array<string | null> = [];
  const statuses = new Map<string | null, number[]>();
  const send = async (token: string | null) => {
    sent.push(token);
    // A token without a queue, or with a used-up one, is refused with 401. A token therefore
    // expires in a test simply by running out of scripted statuses.
    return answer(statuses.get(token)?.shift() ?? 401);
  };
  const answerToken = (token: string | null, ...list: number[]) => statuses.set(token, list);
  return { ...world, renewals, sent, send, answerToken };
}

describe('sendRenewingToken', () => {
  it('shares one renewal among requests refused with one token, and sends each once more with the new one', async () => {
    const renewal = deferred<string | null>();
    const world = await load(() => renewal.promise);
    // The first two are for the waiting requests, the third for the late one below.
    world.answerToken('token-2', 200, 204, 200);
    const first = world.sendRenewingToken('token-1', world.send);
    const second = world.sendRenewingToken('token-1', world.send);
    renewal.resolve('token-2');

    expect((await Promise.all([first, second])).map((r) => r.status)).toEqual([200, 204]);
    // One still on its way with the old token when the renewal was over gets the same new token.
    expect((await world.sendRenewingToken('token-1', world.send)).status).toBe(200);
    expect(world.renewals).toEqual(['token-1']);
    // The late request goes out with the old token first, is refused, and then takes the token
    // already obtained, without a second renewal.
    expect(world.sent).toEqual(['token-1', 'token-1', 'token-2', 'token-2', 'token-1', 'token-2']);
  });

  it('renews a renewed token that is refused only once a request went through with it', async () => {
    // Adds one plus sign per renewal, so a token shows how often it was renewed.
    const world = await load(async (refused) => `${refused}+`);
    expect((await world.sendRenewingToken('t1', world.send)).status).toBe(401);
    expect(world.sent).toEqual(['t1', 't1+']);
    // The server keeps refusing: no refresh for every request.
    expect((await world.sendRenewingToken('t1+', world.send)).status).toBe(401);
    expect(world.renewals).toEqual(['t1']);

    // One success marks the renewed token as having worked; the refusal after it counts as an
    // expiry and allows a new renewal. Before that success, a refusal was simply passed on.
    world.answerToken('t1+', 200);
    await world.sendRenewingToken('t1+', world.send);
    // Expired later on, as every token does.
    expect((await world.sendRenewingToken('t1+', world.send)).status).toBe(401);
    expect(world.renewals).toEqual(['t1', 't1+']);
    expect(world.sent).toEqual(['t1', 't1+', 't1+', 't1+', 't1+', 't1++']);
  });

  it('asks again, on the next refusal, for a token whose renewal gave none', async () => {
    // The first refresh gets no answer; the server is back for the second.
    const missed = deferred<string | null>();
    const world = await load(async () => (world.renewals.length === 1 ? missed.promise : 't2'));
    world.answerToken('t2', 200);
    // Two requests refused while the first refresh runs share it, and neither is sent again.
    const both = Promise.all([
      world.sendRenewingToken('t1', world.send),
      world.sendRenewingToken('t1', world.send),
    ]);
    missed.resolve(null);
    expect((await both).map((r) => r.status)).toEqual([401, 401]);
    expect(world.renewals).toEqual(['t1']);

    expect((await world.sendRenewingToken('t1', world.send)).status).toBe(200);
    expect(world.renewals).toEqual(['t1', 't1']);
    // Three sends of t1 for three requests, and t2 only for the last, whose renewal gave a token.
    expect(world.sent).toEqual(['t1', 't1', 't1', 't2']);
  });

  it.each<[string, string | null, number]>([
    ['an accepted token', 't1', 200],
    ['a failing server', 't1', 503],
    ['a refusal of a request without token', null, 401],
  ])('sends once and renews nothing for %s', async (_name, token, status) => {
    // A renewal by mistake would put this text into `sent`.
    const world = await load(async () => 'never');
    world.answerToken(token, status);
    expect((await world.sendRenewingToken(token, world.send)).status).toBe(status);
    expect(world.sent).toEqual([token]);
    expect(world.renewals).toEqual([]);
  });

  it('never sends a request of a session that ended again, with the token renewed in the next one', async () => {
    const renewal = deferred<string | null>();
    const world = await load(() => renewal.promise);
    world.answerToken('token-next', 200);
    const refused = world.sendRenewingToken('token-old', world.send);
    // The renewal has to be running before the epoch changes, otherwise the session would end
    // before the refusal was handled.
    await expect.poll(() => world.renewals).toEqual(['token-old']);
    world.session.nextEpoch();
    renewal.resolve('token-next');

    // The caller gets the original refusal, even though the server would accept the new token.
    expect((await refused).status).toBe(401);
    expect(world.sent).toEqual(['token-old']);
  });
});
