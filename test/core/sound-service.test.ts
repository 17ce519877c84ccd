/*
 * Checks the order in which ring and message sounds reach their audio players, and that haptics
 * come before click sounds. `load` gives the service with a fake audio layer whose event list
 * shows player, operation and asset in sequence. A ring occupies the ringer from its start, even a
 * failed one, until `stopRinging`, while message sounds use a second player and restart freely.
 * Failures are logged and not passed on to the caller. The packaged files themselves are read from
 * disk as well.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { fresh } from '../support/fresh';

const RINGBACK = 'assets/sounds/ringing-self.mp3';
const INCOMING_RING = 'assets/sounds/ringing-hearer.mp3';
const MESSAGE_SOUND = 'assets/sounds/notification-sound.mp3';

const load = async () => {
  const world = await fresh(async () => import('@/core/sound-service'));
  const sounds = world.SoundService.instance;
  const { audio, log } = world.fakes;
  // A play that fails leaves no entry here, as the tests with `failNext` rely on.
  const plays = () => audio.events.flatMap((e) => (e.op === 'play' ? [e.asset] : []));
  // Cuts out other log lines, so an empty list means that this service was silent.
  const soundLog = () => log.lines().filter((l) => l.startsWith('SoundService:'));
  return { sounds, audio, plays, soundLog };
};

describe('SoundService ringing', () => {
  it.each([
    ['playOutgoingRinging', RINGBACK],
    ['playIncomingRinging', INCOMING_RING],
  ] as const)('%s stops, loops and plays its ring on the ringer player', async (operation, asset) => {
    const { sounds, audio } = await load();
    await sounds[operation]();
    expect(audio.playersCreated).toBe(1);
    // The stop comes first, so a ring starts from a halted player, and looping is set before the
    // sound begins.
    expect(audio.events).toEqual([
      { player: 1, op: 'stop' },
      { player: 1, op: 'loop', loop: true },
      { player: 1, op: 'play', asset },
    ]);
  });

  it('keeps the ringback when an incoming call rings meanwhile, and never switches the sound', async () => {
    const { sounds, plays } = await load();
    await sounds.playOutgoingRinging();
    await sounds.playIncomingRinging();
    await sounds.playOutgoingRinging();
    // The second and third start are ignored: whichever ring came first holds the ringer.
    expect(plays()).toEqual([RINGBACK]);
  });

  it('rings again on the same player once stopRinging has run', async () => {
    const { sounds, audio } = await load();
    await sounds.playOutgoingRinging();
    await sounds.stopRinging();
    await sounds.playIncomingRinging();
    expect(audio.playersCreated).toBe(1);
    // The two stops in a row have different origins: one is from `stopRinging`, the next opens the
    // new ring.
    expect(audio.events.map((e) => (e.op === 'play' ? e.asset : e.op))).toEqual([
      'stop',
      'loop',
      RINGBACK,
      'stop',
      'stop',
      'loop',
      INCOMING_RING,
    ]);
  });

  // Covers the three points at which a start can be suspended. A start that resumed after the stop
  // and went on regardless would leave the phone ringing with nobody to end it.
  it.each(['stop', 'loop', 'play'] as const)(
    'a stopRinging that comes while the start awaits its %s wins',
    async (held) => {
      const { sounds, audio, plays } = await load();
      // Holds the first call of one operation of the ringer until released.
      let release: (() => void) | undefined;
      const createPlayer = audio.createPlayer.bind(audio);
      // Replaced before the first ring because the player is only created then.
      audio.createPlayer = () => {
        const player = createPlayer();
        const op = { stop: 'stop', loop: 'setLooping', play: 'play' }[held] as 'stop' | 'setLooping' | 'play';
        const original = player[op] as (arg?: never) => Promise<void>;
        let first = true;
        player[op] = (async (arg?: never) => {
          // Only the first call is held. With `stop` held, the call that `stopRinging` makes
          // itself must pass, or the test would hang.
          if (first) {
            first = false;
            await new Promise<void>((resolve) => {
              release = resolve;
            });
          }
          await original(arg);
        }) as never;
        return player;
      };

      const ringing = sounds.playIncomingRinging();
      // Once `release` is set, the start is known to be waiting inside the held operation.
      await vi.waitFor(() => expect(release).toBeDefined());
      // Not awaited yet, as it may have to wait for the start that is still held.
      const stopped = sounds.stopRinging();
      release?.();
      await Promise.all([ringing, stopped]);
      // Whatever reached the player, it ends stopped.
      expect(audio.events.filter((e) => e.op !== 'loop').at(-1)).toEqual({ player: 1, op: 'stop' });

      // The interrupted start must not leave the ringer occupied, so a new ring has to play.
      await sounds.playOutgoingRinging();
      expect(plays().at(-1)).toBe(RINGBACK);
    },
  );

  it('creates no player and logs nothing when stopRinging runs without a ring', async () => {
    const { sounds, audio, soundLog } = await load();
    await sounds.stopRinging();
    // Players are created on first use, and a stop with nothing to stop is no use.
    expect(audio.playersCreated).toBe(0);
    expect(audio.events).toEqual([]);
    expect(soundLog()).toEqual([]);
  });

  it.each([
    ['playOutgoingRinging', 'outgoing'],
    ['playIncomingRinging', 'incoming'],
  ] as const)(
    'after a failed %s logs once and stays silent until stopRinging',
    async (operation, direction) => {
      const { sounds, audio, plays, soundLog } = await load();
      // Without arguments it is the playback that fails, as the logged error shows.
      audio.failNext();
      await expect(sounds[operation]()).resolves.toBeUndefined();
      expect(soundLog()).toEqual([
        `SoundService: error playing ${direction} call ringing: Error: NotAllowedError: playback failed`,
      ]);

      // The failed ring still counts as ringing. Both directions are tried, since the block
      // applies to the ringer and not to one sound.
      await sounds.playOutgoingRinging();
      await sounds.playIncomingRinging();
      expect(plays()).toEqual([]);

      await sounds.stopRinging();
      await sounds.playIncomingRinging();
      expect(plays()).toEqual([INCOMING_RING]);
    },
  );

  // Stops the start after a number of microtask turns instead of at a chosen operation, which also
  // reaches the gaps between operations.
  it.each([0, 1, 2, 3, 4])(
    'a stop that comes %i steps into the start of a ring leaves it silent',
    async (steps) => {
      const { sounds, audio } = await load();
      const ringing = sounds.playIncomingRinging();
      for (let i = 0; i < steps; i++) await Promise.resolve();
      await sounds.stopRinging();
      await ringing;
      // The last event counts, not the absence of a play: the ring may have begun, provided a stop
      // follows it.
      expect(audio.events.at(-1)).toEqual({ player: 1, op: 'stop' });
    },
  );

  it('logs a failed stop and still lets the next call ring', async () => {
    const { sounds, audio, plays, soundLog } = await load();
    await sounds.playIncomingRinging();
    audio.failNext(1, 'stop');
    await expect(sounds.stopRinging()).resolves.toBeUndefined();
    expect(soundLog()).toEqual([
      'SoundService: error stopping call ringing: Error: InvalidStateError: stop failed',
    ]);
    await sounds.playOutgoingRinging();
    // The ringer is given free although its stop failed; otherwise one error would silence later
    // calls.
    expect(plays()).toEqual([INCOMING_RING, RINGBACK]);
  });
});

describe('SoundService message sound', () => {
  it('plays once on its own player, restarting for each message while a ring goes on', async () => {
    const { sounds, audio } = await load();
    await sounds.playIncomingRinging();
    // Started together, so the second message arrives while the first is still being set up.
    await Promise.all([sounds.playMessageReceived(), sounds.playMessageReceived()]);

    expect(audio.playersCreated).toBe(2);
    const ringer = audio.events.filter((e) => e.player === 1);
    expect(ringer.at(-1)).toEqual({ player: 1, op: 'play', asset: INCOMING_RING });
    // The one stop belongs to the start of the ring, so the message sounds did not touch the
    // ringer.
    expect(ringer.filter((e) => e.op === 'stop')).toHaveLength(1);

    const notification = audio.events.filter((e) => e.player === 2);
    // Player 2 is the message player, because the ring created player 1 first. Looping is switched
    // off before anything plays.
    expect(notification[0]).toEqual({ player: 2, op: 'loop', loop: false });
    expect(notification.filter((e) => e.op === 'loop' && e.loop)).toEqual([]);
    expect(notification.filter((e) => e.op === 'stop')).toHaveLength(2);
    expect(notification.filter((e) => e.op === 'play')).toEqual([
      { player: 2, op: 'play', asset: MESSAGE_SOUND },
      { player: 2, op: 'play', asset: MESSAGE_SOUND },
    ]);
    // A stop at the end would mean that one message had cut off the sound of the other.
    expect(notification.at(-1)?.op).toBe('play');
  });

  it('stops the sound still playing before it plays the next one', async () => {
    const { sounds, audio } = await load();
    await sounds.playMessageReceived();
    await sounds.playMessageReceived();
    // With messages one after the other the order is strict: a stop before each play, also the
    // first one, when nothing is playing yet.
    expect(audio.events.filter((e) => e.op !== 'loop').map((e) => e.op)).toEqual([
      'stop',
      'play',
      'stop',
      'play',
    ]);
  });

  it('logs a failed message sound and plays the next message normally', async () => {
    const { sounds, audio, plays, soundLog } = await load();
    audio.failNext();
    await expect(sounds.playMessageReceived()).resolves.toBeUndefined();
    expect(soundLog()).toEqual([
      'SoundService: error playing message sound: Error: NotAllowedError: playback failed',
    ]);
    await sounds.playMessageReceived();
    expect(plays()).toEqual([MESSAGE_SOUND]);
  });
});

describe('packaged sounds', () => {
  it.each([RINGBACK, INCOMING_RING, MESSAGE_SOUND])(
    '%s is packaged as a small MPEG audio file',
    async (asset) => {
      // The path is relative to the working directory, so the tests have to run from the project
      // root.
      const bytes = await readFile(`public/${asset}`);
      // An MPEG audio frame starts with 11 set sync bits.
      expect([bytes[0], (bytes[1] ?? 0) & 0xe0]).toEqual([0xff, 0xe0]);
      // Keeps the sounds small, below 40,000 bytes each.
      expect(bytes.length).toBeLessThan(40_000);
    },
  );
});

describe('VelmorSoundManager', () => {
  // The fake records the click sound in the same list as the haptics, which makes their order
  // visible. A long press has a haptic but no click.
  it.each([
    ['playClick', ['selectionClick', 'systemClick']],
    ['playSent', ['lightImpact', 'systemClick']],
    ['playReaction', ['mediumImpact', 'systemClick']],
    ['playLongPress', ['heavyImpact']],
  ] as const)('%s gives %j in that order', async (operation, expected) => {
    const { VelmorSoundManager, fakes } = await fresh(async () => import('@/core/velmor-sound-service'));
    await VelmorSoundManager.instance[operation]();
    expect(fakes.haptics.events).toEqual(expected);
  });

  it('waits for the haptic before it plays the click sound', async () => {
    const { VelmorSoundManager, fakes } = await fresh(async () => import('@/core/velmor-sound-service'));
    let releaseHaptic = () => {};
    // Replaces the fake's method, so the event has to be pushed by hand on release.
    fakes.haptics.lightImpact = () =>
      new Promise<undefined>((resolve) => {
        releaseHaptic = () => {
          fakes.haptics.events.push('lightImpact');
          resolve(undefined);
        };
      });
    const sent = VelmorSoundManager.instance.playSent();
    // Gives a click that did not wait for the haptic the time to show up in the list.
    await new Promise((resolve) => setTimeout(resolve));
    expect(fakes.haptics.events).toEqual([]);
    releaseHaptic();
    await sent;
    expect(fakes.haptics.events).toEqual(['lightImpact', 'systemClick']);
  });

  it('still plays the click when the haptic fails', async () => {
    const { VelmorSoundManager, fakes } = await fresh(async () => import('@/core/velmor-sound-service'));
    // The replaced haptic rejects without recording an event, so the click is the only entry
    // expected.
    fakes.haptics.mediumImpact = () => Promise.reject(new Error('no vibrator'));
    await expect(VelmorSoundManager.instance.playReaction()).resolves.toBeUndefined();
    expect(fakes.haptics.events).toEqual(['systemClick']);
  });
});
