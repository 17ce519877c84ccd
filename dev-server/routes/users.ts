/*
 * Answers people search and follow requests from the account store, and adds control routes that
 * set or list follows for accounts the caller names. The two user routes first authenticate the
 * request, then read or change the store, which holds both the accounts and who follows whom.
 * Search also reads the real-time rooms, so a hit counts as online while that user has a connected
 * socket.
 */
import { CONTROL_PREFIX, type DevContext } from '../context';
import { bodyOf, fail, route } from '../http-failure';
import { isOnline } from './realtime';

const SEARCH_LIMIT = 20;
const QUERY_LIMIT = 100;

/** People search and the follow toggle. */
export function registerUsers(ctx: DevContext): void {
  const store = ctx.accounts;

  route(ctx.app, 'GET', '/users/search', (request) => {
    const account = store.authenticate(request);
    const { q } = request.query as { q?: unknown };
    const query = typeof q === 'string' ? q.trim().toLowerCase() : '';
    // An empty query is contained in every field and would match everyone, so it gets an empty
    // list.
    if (query === '' || query.length > QUERY_LIMIT) return [];
    // The cut to 20 comes after both filters, so hidden or non-matching accounts use up no places.
    const hits = store
      .all()
      .filter((a) => !a.deactivated && a.deletionScheduledAt === null)
      .filter((a) =>
        [a.displayName, a.username ?? '', a.velmorId].some((field) => field.toLowerCase().includes(query)),
      )
      .slice(0, SEARCH_LIMIT);
    return hits.map((hit) => ({
      id: hit.id,
      displayName: hit.displayName,
      username: hit.username,
      velmorId: hit.velmorId,
      currentStreak: 0,
      avatarUrl: store.avatarUrl(hit, request),
      bio: hit.bio,
      followersCount: store.followersCount(hit.id),
      followingCount: store.followingCount(hit.id),
      isConnected: store.isFollowing(account.id, hit.id),
      isSelf: hit.id === account.id,
      isOnline: isOnline(ctx, hit.id),
    }));
  });

  // Following and unfollowing send the same request, so it toggles.
  route(ctx.app, 'POST', '/users/follow', (request) => {
    const account = store.authenticate(request);
    const { targetUserId } = bodyOf(request);
    if (typeof targetUserId !== 'string' || targetUserId === '') fail(400, ['targetUserId must be a string']);
    if (targetUserId === account.id) fail(400, 'You cannot follow yourself.');
    const target = store.byId(targetUserId);
    // The lines below rely on `fail` not returning: they read `target.id` without another check.
    if (!target) fail(404, 'User not found');
    // Passes the opposite of the current state, so sending the request twice restores the first
    // state.
    const following = store.setFollowing(account.id, target.id, !store.isFollowing(account.id, target.id));
    return { targetUserId: target.id, isFollowing: following };
  });

  const control = `${CONTROL_PREFIX}/users`;
  route(ctx.app, 'POST', `${control}/follow`, (request) => {
    const { user, target, following = true } = bodyOf(request);
    const a = typeof user === 'string' ? store.find(user) : undefined;
    const b = typeof target === 'string' ? store.find(target) : undefined;
    if (!a || !b) fail(400, 'user and target must name accounts');
    // Leaving `following` out means true; any value but the boolean true unfollows.
    store.setFollowing(a.id, b.id, following === true);
    return { ok: true };
  });
  route(ctx.app, 'GET', `${control}/following`, (request) => {
    const { user } = request.query as { user?: string };
    const account = user ? store.find(user) : undefined;
    if (!account) fail(400, 'user must name an account');
    return {
      following: store
        .all()
        .filter((a) => store.isFollowing(account.id, a.id))
        .map((a) => a.id),
    };
  });
}
