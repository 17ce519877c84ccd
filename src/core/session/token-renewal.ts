import type { ApiResponse } from '@/core/api';
import { session } from './session';

/**
 * Renewal of the access token for the requests that send the stored token themselves (chat, search,
 * follow, the real-time handshake): nothing else renews it while the user makes no account request.
 * Every request refused with one token shares one renewal, and a token that a renewal gave is not
 * renewed again when it is refused before any request went through with it, so a server that keeps
 * refusing gets no loop of refreshes. A renewal that gave no token (the refresh got no answer) is asked
 * again by the next refusal.
 */
class RefusedTokens {
  private _last: { refused: string; renewed: Promise<string | null> } | null = null;
  /** The token the last renewal gave, until an answer other than a refusal comes with it. */
  private _unproven: string | null = null;

  /** A new token in place of `refused`; null when none came or this one is not to be renewed. */
  renew(refused: string): Promise<string | null> {
    if (this._last?.refused === refused) return this._last.renewed;
    if (refused === this._unproven) return Promise.resolve(null);
    const renewed: Promise<string | null> = session.renewAccessToken(refused).then(
      (token) => {
        this._unproven = token;
        // Kept, a missed refresh would leave every request with this token refused for the session.
        if (token === null) this._forget(renewed);
        return token;
      },
      () => {
        this._forget(renewed);
        return null;
      },
    );
    this._last = { refused, renewed };
    return renewed;
  }

  private _forget(renewal: Promise<string | null>): void {
    if (this._last?.renewed === renewal) this._last = null;
  }

  /** The server answered a request that carried `token` with something other than a refusal. */
  accepted(token: string | null): void {
    if (token !== null && token === this._unproven) this._unproven = null;
  }
}

export const refusedTokens = new RefusedTokens();

/**
 * Sends with `token`; when the server refuses it (401) and a renewal gives a new one, sends once more
 * with that. Gives the last answer: the refusal itself when no new token came.
 */
export async function sendRenewingToken(
  token: string | null,
  send: (token: string | null) => Promise<ApiResponse>,
): Promise<ApiResponse> {
  const epoch = session.epoch;
  const response = await send(token);
  if (response.status !== 401 || token === null) {
    refusedTokens.accepted(token);
    return response;
  }
  const renewed = await refusedTokens.renew(token);
  // After a log-out the renewal would give the next account's token: a request of the session that
  // ended is never sent again with it.
  if (renewed === null || epoch !== session.epoch) return response;
  const again = await send(renewed);
  if (again.status !== 401) refusedTokens.accepted(renewed);
  return again;
}
