/*
 * Drives full backups and storage readings through a world with fake HTTP, secure storage, files
 * and log. A test loads the world, sets the user and scripts the server's answers, and only then
 * starts the service, because a backup begins as soon as it is called. It then compares the
 * reported stages, the requests sent and the entries left in secure storage. Later groups swap the
 * token or the whole session in the middle of a run, to pin down which account a request or record
 * belongs to. The clock is faked, so time labels, keys and time-outs are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN, type BackupWorld, drive, fakeHttp, loadBackup, makeVault } from './backup-world';

/**
 * The order counts, as the reports are compared as a whole list. A failing upload is expected to
 * leave the first four pairs, ending at 0.8.
 */
const STEPS = [
  [0.15, 'Scanning local databases & vaults...'],
  [0.35, 'Packaging objects, wallpapers & settings...'],
  [0.6, 'Encrypting data with Dual AES Channels & Fingerprint...'],
  [0.8, 'Uploading encrypted archive to Cloudflare R2...'],
  [1, 'Backup complete!'],
];

/**
 * An entry that was never written reads as undefined here, which is how the tests tell "nothing
 * recorded" from an older value left in place.
 */
function records(world: BackupWorld) {
  const entries = world.fakes.secureStorage.entries();
  return {
    time: entries.velmor_r2_last_backup_time,
    key: entries.velmor_r2_last_backup_key,
    fingerprint: entries.velmor_r2_last_fingerprint,
  };
}

/**
 * Hands back the promise without awaiting it, so that a test can attach its expectation before a
 * rejection goes unhandled. The reports array fills while the backup runs and is complete only
 * once result has settled.
 */
function backUp(world: BackupWorld) {
  const reports: Array<[number, string]> = [];
  const result = drive(
    world.service.performFullBackup((fraction, status) => reports.push([fraction, status])),
  );
  return { reports, result };
}

beforeEach(() => {
  // Only these three are faked. Other timers and scheduling functions keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so this is 14 March 2026, 21:05 local time. It yields the label "Today,
  // 9:05 PM" and the folder 2026-03-14 expected below.
  vi.setSystemTime(new Date(2026, 2, 14, 21, 5, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('R2BackupService.performFullBackup', () => {
  it('reports its five stages, uploads the blob and records the key the server names', async () => {
    const world = await loadBackup();
    world.session.user.value = { id: 'u-1', velmorId: 'VMR-42', displayName: 'Ada' };
    await makeVault(world, 'chat-a');
    fakeHttp(world).answer('POST', '/backup/upload', {
      status: 201,
      body: { key: 'backups/u-1/x.vlm', dateFolder: 'x' },
    });
    const { reports, result } = backUp(world);
    await expect(result).resolves.toEqual({
      message: 'Encrypted with Dual AES Channels & uploaded to Cloudflare R2',
    });
    expect(reports).toEqual(STEPS);
    // The empty list stands in when there is no request, so upload becomes undefined and the
    // expectations below fail with a readable difference instead of a destructuring error.
    const [upload] = fakeHttp(world).requests('POST', '/backup/upload') ?? [];
    expect(upload?.headers?.Authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(upload?.timeoutMs).toBe(15_000);
    // Extra fields in the body are tolerated here. The archive must be non-empty Base64 with at
    // most two padding signs, and the fingerprint 64 lowercase hex digits.
    expect(upload?.json).toMatchObject({
      channelCount: 2,
      metadata: { objectsCount: 10, vaultCount: 1 },
      base64Archive: expect.stringMatching(/^[A-Za-z0-9+/]+={0,2}$/),
      fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The stored fingerprint is compared with the one in the request, so the test needs no fixed
    // value, only that both are the same.
    expect(records(world)).toEqual({
      time: 'Today, 9:05 PM',
      key: 'backups/u-1/x.vlm',
      fingerprint: (upload?.json as { fingerprint?: string } | undefined)?.fingerprint,
    });
  });

  // The last column is the expected log note. An object without a usable key falls back silently,
  // while a body that does not parse to an object leaves one note. Neither makes the backup fail,
  // since the status was already a success.
  it.each([
    ['its key is null', { key: null }, null],
    ['its key is missing', { dateFolder: '2026-03-14' }, null],
    ['its key is not a text', { key: 7 }, null],
    ['it is not JSON', '{"key":', /: SyntaxError/],
    ['it is a JSON list', '["users/u/x.vlm"]', /: TypeError: The upload answer is not a JSON object\.$/],
    ['it is empty', '', /: SyntaxError/],
  ])('records the fallback key when the answer is a 200 and %s', async (_name, body, note) => {
    const world = await loadBackup();
    // The cast forces a null past the type. The key expected below then contains the plain id,
    // user-7.
    world.session.user.value = { velmorId: null as unknown as string, id: 'user-7' };
    fakeHttp(world).answer('POST', '/backup/upload', { status: 200, body });
    await expect(backUp(world).result).resolves.toBeDefined();
    // Date.now() reads the faked clock, so the millisecond stamp in the key can be matched
    // exactly.
    expect(records(world).key).toBe(`users/user-7/backups/2026-03-14/velmor_backup_${Date.now()}.vlm.vault`);
    // Filtering by the prefix keeps unrelated log lines from affecting the count.
    const notes = world.fakes.log
      .lines()
      .filter((line) => line.startsWith('R2BackupService: API upload note (offline or fallback): '));
    if (note === null) expect(notes).toEqual([]);
    else expect(notes).toEqual([expect.stringMatching(note)]);
  });

  // The columns are the name, the server script, the stored token, the expected error kind and the
  // number of requests that get out. Without a token nothing is sent. A 204 counts as refused
  // although it is a 2xx status, whereas 200 and 201 are accepted in the other tests.
  const FAILURES: Array<[string, (world: BackupWorld) => unknown, string | null, string, number]> = [
    ['no token', (world: BackupWorld) => void world, null, 'no-token', 0],
    [
      'a 500',
      (world: BackupWorld) => fakeHttp(world).answer('POST', '/backup/upload', { status: 500 }),
      't',
      'refused',
      1,
    ],
    [
      'a 204',
      (world: BackupWorld) => fakeHttp(world).answer('POST', '/backup/upload', { status: 204 }),
      't',
      'refused',
      1,
    ],
    ['a time-out', (world: BackupWorld) => fakeHttp(world).hang('POST', '/backup/upload'), 't', 'timeout', 1],
    [
      'a dropped connection',
      (world: BackupWorld) => fakeHttp(world).failNext('network', 'POST', '/backup/upload'),
      't',
      'network',
      1,
    ],
  ];

  it.each(FAILURES)(
    'fails on %s, stops before "complete" and records nothing',
    async (_name, script, token, kind, sent) => {
      const world = await loadBackup({ token });
      // An older time is stored first, so the check below notices both an overwrite and a deletion
      // by the failed run.
      world.fakes.secureStorage.seed({ velmor_r2_last_backup_time: 'Today, 8:00 AM' });
      script(world);
      const { reports, result } = backUp(world);
      await expect(result).rejects.toMatchObject({ name: 'R2BackupUploadError', kind });
      // The list stops at the upload stage: 0.8 is reported before the request is made, and 1 must
      // not follow a failure.
      expect(reports).toEqual(STEPS.slice(0, 4));
      expect(fakeHttp(world).requests('POST', '/backup/upload')).toHaveLength(sent);
      expect(records(world)).toEqual({ time: 'Today, 8:00 AM', key: undefined, fingerprint: undefined });
      expect(world.fakes.log.lines()).toContainEqual(
        expect.stringMatching(
          /^R2BackupService: API upload note \(offline or fallback\): R2BackupUploadError/,
        ),
      );
      // The finished run has to be released on failure too, otherwise a later call would find a
      // backup still marked as active.
      expect(world.service.activeBackup).toBeNull();
    },
  );

  it('fails before the upload for a user id of the wrong kind', async () => {
    const world = await loadBackup();
    // The numeric id is rejected before the first stage is reported, hence the empty list of
    // reports and no request at all.
    world.session.user.value = { id: 42 };
    const { reports, result } = backUp(world);
    await expect(result).rejects.toThrow(TypeError);
    expect(reports).toEqual([]);
    expect(fakeHttp(world).requests()).toEqual([]);
  });

  it('joins a running backup: one upload, both callers hear the later stages', async () => {
    const world = await loadBackup();
    // The held request keeps the first backup at its upload stage until release is called, which
    // leaves a window for the second caller.
    const held = fakeHttp(world).hang('POST', '/backup/upload');
    const first: number[] = [];
    const second: number[] = [];
    const a = world.service.performFullBackup((f) => first.push(f));
    // Waiting for the request to arrive guarantees that the 0.8 stage has been reported before the
    // second call is made.
    await drive(held.arrived);
    expect(world.service.activeBackup).toMatchObject({ fraction: 0.8 });
    const b = world.service.performFullBackup((f) => second.push(f));
    held.release({ status: 201, body: { key: 'k' } });
    await drive(Promise.all([a, b]));
    expect(fakeHttp(world).requests('POST', '/backup/upload')).toHaveLength(1);
    expect(first).toEqual([0.15, 0.35, 0.6, 0.8, 1]);
    // The late caller gets no replay of the four earlier stages; it joined at 0.8 and hears just
    // the final 1.
    expect(second).toEqual([1]);
  });

  // These are the edges of the 12-hour clock: hour 0 becomes 12 AM, hour 12 stays 12 but PM, and
  // 13 becomes 1. Minutes keep two digits, as in 12:07.
  it.each([
    [new Date(2026, 0, 1, 0, 7), 'Today, 12:07 AM'],
    [new Date(2026, 0, 1, 12, 30), 'Today, 12:30 PM'],
    [new Date(2026, 0, 1, 13, 5), 'Today, 1:05 PM'],
  ])('labels a backup at %s as %s', async (moment, label) => {
    // Replaces the time set in beforeEach, and must come before the backup, which takes its label
    // from the clock.
    vi.setSystemTime(moment);
    const world = await loadBackup();
    fakeHttp(world).answer('POST', '/backup/upload', { status: 201, body: { key: 'k' } });
    await backUp(world).result;
    expect(records(world).time).toBe(label);
    expect(await world.service.getLastBackupTime()).toBe(label);
  });
});

describe('R2BackupService with a refused token', () => {
  const RENEWED = 'access-token-2';

  /** The server refuses the first token on every path; the renewal gives `renewed`. */
  async function refusingWorld(renewed: string | null, renewedStatus = 201) {
    const world = await loadBackup();
    // A renewal that resolves to null means that no new token could be had.
    world.session.provideRenewal(async () => renewed);
    // The answer depends on the header alone, so one rule covers the first try and the repeat on
    // any path. Passing 401 as renewedStatus makes the server refuse the renewed token as well.
    fakeHttp(world).always('*', '*', (request) =>
      request.headers?.Authorization === `Bearer ${ACCESS_TOKEN}`
        ? { status: 401 }
        : { status: renewedStatus, body: { key: 'users/u/renewed.vlm', quotaGb: 10 } },
    );
    return world;
  }

  // Puts the token first in each row, so that a test can cut it off and compare the time-out and
  // body of two requests directly.
  const tokensSent = (world: BackupWorld, method: 'GET' | 'POST', path: string) =>
    fakeHttp(world)
      .requests(method, path)
      .map((r) => [r.headers?.Authorization, r.timeoutMs, r.json]);

  it('uploads once more with the renewed token, with the same body and time-out, and records the key', async () => {
    const world = await refusingWorld(RENEWED);
    await expect(backUp(world).result).resolves.toMatchObject({ message: expect.any(String) });
    const [first, again] = tokensSent(world, 'POST', '/backup/upload');
    expect([first?.[0], again?.[0]]).toEqual([`Bearer ${ACCESS_TOKEN}`, `Bearer ${RENEWED}`]);
    // With the token cut off, the repeat must equal the first request in time-out and body,
    // archive and fingerprint included.
    expect(again?.slice(1)).toEqual(first?.slice(1));
    expect(first?.[1]).toBe(15_000);
    expect(records(world).key).toBe('users/u/renewed.vlm');
  });

  // The last column counts uploads: one when there is nothing to repeat with, two when the repeat
  // is refused as well. There is no third try.
  it.each([
    ['no new token comes', null, 201, 1],
    ['the new token is refused too', RENEWED, 401, 2],
  ])('fails as refused and records nothing when %s', async (_name, renewed, status, sent) => {
    const world = await refusingWorld(renewed, status);
    await expect(backUp(world).result).rejects.toMatchObject({
      name: 'R2BackupUploadError',
      kind: 'refused',
    });
    expect(tokensSent(world, 'POST', '/backup/upload')).toHaveLength(sent);
    expect(records(world)).toEqual({ time: undefined, key: undefined, fingerprint: undefined });
  });

  // The server sends a quota of 10 and no used figure, which gives 10 GB. The local estimate is 5
  // GB less 524,288 bytes (0.5 MB), or 4.99951171875 GB.
  it.each([
    ["the server's figures with the renewed token", RENEWED, 10],
    ['the local estimate when no new token comes', null, 5 - 524_288 / 1_073_741_824],
  ])('reads the storage figures once more: %s', async (_name, renewed, availableGb) => {
    const world = await refusingWorld(renewed, 200);
    expect((await world.service.fetchStorageUsage()).availableGb).toBe(availableGb);
    const sent = tokensSent(world, 'GET', '/backup/storage-usage');
    expect(sent.map(([token]) => token)).toEqual(
      renewed ? [`Bearer ${ACCESS_TOKEN}`, `Bearer ${renewed}`] : [`Bearer ${ACCESS_TOKEN}`],
    );
    // An empty list would pass this check, but the token comparison above has already fixed how
    // many requests there are.
    expect(sent.every(([, timeoutMs]) => timeoutMs === 4_000)).toBe(true);
  });
});

describe('R2BackupService across a session change', () => {
  /** A log-out and the next account's log-in, as the account service makes them. */
  function signInNext(world: BackupWorld) {
    // The epoch moves on before the new token and user are put in place, so work begun earlier can
    // be recognised as belonging to the previous session.
    world.session.nextEpoch();
    world.fakes.secureStorage.seed({ velmor_access_token: 'access-token-b' });
    world.session.user.value = { id: 'user-b' };
  }

  it("sends nothing with the next account's token, which follows and runs a backup of its own", async () => {
    const world = await loadBackup();
    world.session.user.value = { id: 'user-a' };
    fakeHttp(world).answer('POST', '/backup/upload', { status: 201, body: { key: 'users/user-b/x' } });
    const next: number[] = [];
    let followed: unknown;
    let second: Promise<unknown> = Promise.resolve();
    const first = world.service.performFullBackup((fraction) => {
      // The account changes inside the progress callback at 0.35, after the first backup has begun
      // but before it reaches its upload.
      if (fraction !== 0.35) return;
      signInNext(world);
      // Read right after the sign-in, while the first backup is still unfinished: the new session
      // must not see it or join it.
      followed = world.service.activeBackup;
      second = world.service.performFullBackup((f) => next.push(f));
    });
    // A token is in storage at this point, but it belongs to user-b, so for the first backup it
    // counts as having none.
    await expect(drive(first)).rejects.toMatchObject({ name: 'R2BackupUploadError', kind: 'no-token' });
    await drive(second);
    expect(followed).toBeNull();
    expect(next).toEqual([0.15, 0.35, 0.6, 0.8, 1]);
    const uploads = fakeHttp(world).requests('POST', '/backup/upload') ?? [];
    // A single upload proves that the first backup sent nothing and that the second ran on its
    // own.
    expect(uploads.map((u) => u.headers?.Authorization)).toEqual(['Bearer access-token-b']);
    expect(records(world).key).toBe('users/user-b/x');
  });

  it("does not send the archive again with the next account's token when the server refused the first", async () => {
    const world = await loadBackup();
    world.session.user.value = { id: 'user-a' };
    // A refresh that finds another token stored gives that one.
    world.session.provideRenewal(async () => 'access-token-b');
    // The first upload is held, and the rule below would accept a repeat. A wrongly repeated
    // upload would therefore succeed and show up in the header list.
    const held = fakeHttp(world).hang('POST', '/backup/upload');
    fakeHttp(world).always('POST', '/backup/upload', { status: 201, body: { key: 'users/user-b/x' } });
    const backup = world.service.performFullBackup(() => {});
    await drive(held.arrived);
    signInNext(world);
    held.release({ status: 401 });
    // The kind is no-token and not refused: after the 401, the session change rules out the token
    // that the renewal would give.
    await expect(drive(backup)).rejects.toMatchObject({ name: 'R2BackupUploadError', kind: 'no-token' });
    const uploads = fakeHttp(world).requests('POST', '/backup/upload');
    expect(uploads.map((u) => u.headers?.Authorization)).toEqual([`Bearer ${ACCESS_TOKEN}`]);
    expect(records(world).key).toBeUndefined();
  });

  it('records nothing for the next account when the session ends during the upload', async () => {
    const world = await loadBackup();
    world.session.user.value = { id: 'user-a' };
    // The stored time stands for what the next account should still find after the old upload
    // completes.
    world.fakes.secureStorage.seed({ velmor_r2_last_backup_time: 'Today, 8:00 AM' });
    const held = fakeHttp(world).hang('POST', '/backup/upload');
    const backup = world.service.performFullBackup(() => {});
    const upload = await drive(held.arrived);
    signInNext(world);
    held.release({ status: 201, body: { key: 'users/user-a/x' } });
    // The backup itself resolves, because the server did accept the archive for user-a. Only the
    // recording is skipped.
    await drive(backup);
    expect(upload.headers?.Authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(records(world)).toEqual({ time: 'Today, 8:00 AM', key: undefined, fingerprint: undefined });
  });
});

describe('R2BackupService storage figures', () => {
  // Without availableGb the figure is quota less used, 10 - 2.5 = 7.5, and absent categories read
  // as 0.
  it("reads the backend's answer, filling what is missing", async () => {
    const world = await loadBackup();
    fakeHttp(world).answer('GET', '/backup/storage-usage', { body: { quotaGb: 10, usedGb: 2.5 } });
    const quota = await world.service.fetchStorageUsage();
    expect({ ...quota }).toEqual({
      availableGb: 7.5,
      apksMb: 0,
      messengerMb: 0,
      videoMb: 0,
      picturesMb: 0,
      musicMb: 0,
      documentsMb: 0,
    });
    const [request] = fakeHttp(world).requests('GET', '/backup/storage-usage') ?? [];
    expect(request?.timeoutMs).toBe(4000);
    expect(request?.headers).toMatchObject({
      Authorization: `Bearer ${ACCESS_TOKEN}`,
      Accept: 'application/json',
    });
  });

  // A given availableGb wins over the quota, so 1.25 stays although quotaGb is 10. The 3,145,728
  // messenger bytes divide to 3 MB, and a null category counts as 0.
  it('takes availableGb as given and divides the categories into MB', async () => {
    const world = await loadBackup();
    fakeHttp(world).answer('GET', '/backup/storage-usage', {
      body: {
        availableGb: 1.25,
        quotaGb: 10,
        categories: { messengerBytes: 3 * 1_048_576, videoBytes: null },
      },
    });
    expect(await world.service.fetchStorageUsage()).toMatchObject({
      availableGb: 1.25,
      messengerMb: 3,
      videoMb: 0,
    });
  });

  // The estimate for a world without vaults or a custom picture: 0.5 MB under apksMb, taken off a
  // capacity of 5 GB.
  const LOCAL = { availableGb: 5 - 524_288 / 1_073_741_824, apksMb: 0.5, messengerMb: 0, picturesMb: 0 };

  // The last column says whether the fallback is logged. A missing token, a bad status or a list
  // is passed over silently, while wrong field types and broken JSON leave one line. The 503
  // carries a quota to show that its body is ignored.
  it.each([
    ['no token', null, undefined, false],
    ['a 503', 't', { status: 503, body: { quotaGb: 10 } }, false],
    ['an array', 't', { body: [1] }, false],
    ['availableGb as text', 't', { body: { availableGb: '3' } }, true],
    ['categories as a number', 't', { body: { categories: 4 } }, true],
    ['malformed JSON', 't', { body: '{"quotaGb":' }, true],
  ] as const)('measures locally on %s', async (_name, token, answer, logged) => {
    const world = await loadBackup({ token });
    if (answer) fakeHttp(world).answer('GET', '/backup/storage-usage', answer);
    expect(await world.service.fetchStorageUsage()).toMatchObject(LOCAL);
    const lines = world.fakes.log
      .lines()
      .filter((l) => l.startsWith('R2BackupService: fetchStorageUsage online'));
    expect(lines).toHaveLength(logged ? 1 : 0);
  });

  it('measures locally on a time-out, and logs it', async () => {
    const world = await loadBackup();
    fakeHttp(world).hang('GET', '/backup/storage-usage');
    // The request is never released, so the reading can finish only through its time-out, which
    // drive has to bring about.
    expect(await drive(world.service.fetchStorageUsage())).toMatchObject(LOCAL);
    expect(world.fakes.log.lines().at(-1)).toMatch(
      /^R2BackupService: fetchStorageUsage online query failed, measuring local \(HttpError: .*\)$/,
    );
  });

  it('counts the vault files, three quarters of the custom picture text and the caches while a temporary folder exists', async () => {
    const world = await loadBackup({ token: null });
    await makeVault(world, 'chat-a');
    await makeVault(world, 'chat-b');
    const paths = await world.vault.instance.listAllVaultFiles();
    let vaultBytes = 0;
    // A file without a known size adds 0 to the sum.
    for (const path of paths) vaultBytes += (await world.vault.instance.vaultFileSize(path)) ?? 0;
    await world.ChatWallpaperService.instance.setCustomImageBase64('A'.repeat(4_000));
    const quota = await world.service.computeRealLocalStorageQuota();
    expect(quota.messengerMb).toBe(vaultBytes / 1_048_576);
    // Base64 packs 3 bytes into 4 characters, so 4,000 characters count as 3,000 bytes.
    expect(quota.picturesMb).toBe(3_000 / 1_048_576);
    expect(quota.apksMb).toBe(0.5);
    world.fakes.files.setFolderMissing('temporary');
    expect((await world.service.computeRealLocalStorageQuota()).apksMb).toBe(0);
    // A folder check that throws is treated like a missing folder: the figure is 0 and the reading
    // still resolves.
    world.fakes.files.failNext(1, 'folderExists');
    expect((await world.service.computeRealLocalStorageQuota()).apksMb).toBe(0);
  });

  it('gives 0 GB available once the local count reaches the capacity', async () => {
    const world = await loadBackup({ token: null });
    // 6 GB used against a capacity of 5 would give -1, so the result has to be held at 0.
    expect(
      world.R2StorageQuota.localEstimate({
        apks: 6 * 1_073_741_824,
        messenger: 0,
        video: 0,
        pictures: 0,
        music: 0,
        documents: 0,
      }).availableGb,
    ).toBe(0);
  });
});
