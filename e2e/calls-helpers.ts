import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { DevControl } from '../dev-server/control-client';
import type { DevServer } from '../dev-server/server';
import { expect, visiblePage } from './fixtures';
import { newUser, recordPages, SCREEN, screen, storedSession, type TestUser } from './helpers';
import { keepToLoopback } from './loopback-only';

export const CALL_SCREEN = 'call-screen';
export const CALLER_NAME = 'Ada Caller';
export const CALLEE_NAME = 'Bo Callee';
export const CONVERSATION_SCREEN = 'chat-conversation';
export const INCOMING_DIALOG = 'incoming_call_dialog';
export const RINGBACK = 'ringing-self.mp3';
export const INCOMING_RING = 'ringing-hearer.mp3';
export const MESSAGE_SOUND = 'notification-sound.mp3';

/** What the media probe saw of one page: every track the page held and every sound element. */
interface MediaRecord {
  /** From the camera and microphone. */
  local: MediaStreamTrack[];
  /** From the peer. */
  remote: MediaStreamTrack[];
  peers: RTCPeerConnection[];
  sounds: HTMLAudioElement[];
  /** The file of every sound started, in order. */
  played: string[];
}

declare global {
  interface Window {
    __media?: MediaRecord;
  }
}

/**
 * Keeps a hand on every camera and microphone track the page opens, every track that arrives from a
 * peer, every peer connection and every sound player, so a test can tell what is still live or playing.
 */
async function recordMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: MediaRecord = { local: [], remote: [], peers: [], sounds: [], played: [] };
    window.__media = record;
    const devices = navigator.mediaDevices;
    if (devices) {
      const getUserMedia = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        record.local.push(...stream.getTracks());
        return stream;
      };
    }
    const NativePeer = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends NativePeer {
      constructor(config?: RTCConfiguration) {
        super(config);
        record.peers.push(this);
        this.addEventListener('track', (event) => record.remote.push(event.track));
      }
    };
    const NativeAudio = window.Audio;
    // A constructor that hands back the native element, so the app gets a real player.
    class RecordedAudio {
      constructor(src?: string) {
        const element = new NativeAudio(src);
        record.sounds.push(element);
        // biome-ignore lint/correctness/noConstructorReturn: the recorded element is the one the app plays
        return element;
      }
    }
    window.Audio = RecordedAudio as unknown as typeof Audio;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement && record.sounds.includes(this)) {
        record.played.push(this.src.split('/').at(-1) ?? '');
      }
      return play.call(this);
    };
  });
}

export interface CallUser {
  account: TestUser;
  id: string;
  context: BrowserContext;
  page: Page;
}

/** A person with an onboarded account of this name; their id on the server. */
export async function callAccount(
  control: DevControl,
  displayName: string,
): Promise<{ account: TestUser; id: string }> {
  const account = newUser({ name: displayName });
  const user = await control.auth.createAccount({
    email: account.email,
    password: account.password,
    displayName,
    onboardingDone: true,
  });
  return { account, id: String(user.id) };
}

/**
 * The person on their own device (a browser context): signed in, on the shell, the media probe on.
 * `prepare` runs before the app loads (a scripted camera permission).
 */
export async function signIn(
  browser: Browser,
  control: DevControl,
  appUrl: string,
  person: { account: TestUser; id: string },
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<CallUser> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  await keepToLoopback(context);
  const page = await context.newPage();
  await recordMedia(page);
  await recordPages(page);
  await prepare(page);
  await storedSession(page, control, person.account.email);
  await page.goto(`${appUrl}/index.html`);
  await expect(screen(page, SCREEN.signedIn)).toBeVisible();
  return { ...person, context, page };
}

/** Resolves once the user's real-time channel is connected to the server. */
export async function online(control: DevControl, user: CallUser): Promise<void> {
  await expect
    .poll(async () => (await control.realtime.connections()).some((c) => c.userId === user.id))
    .toBe(true);
}

/**
 * Ada the caller and Bo the callee, who share a conversation (Bo's "Ring me"), each signed in on a device
 * of their own (Bo's in `calleeBrowser` when given, made ready by `prepareCallee`), both online.
 */
export async function callPair(
  browser: Browser,
  control: DevControl,
  appUrl: string,
  {
    calleeBrowser = browser,
    prepareCallee,
  }: { calleeBrowser?: Browser; prepareCallee?: (page: Page) => Promise<void> } = {},
): Promise<{ caller: CallUser; callee: CallUser }> {
  const ada = await callAccount(control, CALLER_NAME);
  const bo = await callAccount(control, CALLEE_NAME);
  await control.chat.seedConversation({
    between: [ada.id, bo.id],
    messages: [{ from: bo.id, content: 'Ring me' }],
  });
  const [caller, callee] = await Promise.all([
    signIn(browser, control, appUrl, ada),
    signIn(calleeBrowser, control, appUrl, bo, prepareCallee),
  ]);
  await online(control, caller);
  await online(control, callee);
  return { caller, callee };
}

/**
 * Drops the user's real-time connections at the server, as a lost network would: the app's client
 * connects again by itself, under a new socket id. Resolves once it has; the new id.
 */
export async function dropChannel(api: DevServer, control: DevControl, user: CallUser): Promise<string> {
  const dropped: string[] = [];
  for (const socket of api.context.io.sockets.sockets.values()) {
    if (socket.data.userId !== user.id) continue;
    dropped.push(socket.id);
    socket.conn.close();
  }
  let socketId: string | undefined;
  await expect
    .poll(async () => {
      const connections = await control.realtime.connections();
      socketId = connections.find((c) => c.userId === user.id && !dropped.includes(c.socketId))?.socketId;
      return socketId;
    })
    .toBeDefined();
  return String(socketId);
}

export function callScreen(page: Page): Locator {
  return visiblePage(page, CALL_SCREEN);
}

export function incomingDialog(page: Page): Locator {
  return page.getByTestId(INCOMING_DIALOG);
}

/** From the chat list: opens the conversation with the other person. */
export async function openConversation(page: Page, peerName: string): Promise<Locator> {
  await screen(page, SCREEN.signedIn).getByTestId('chat_tile').filter({ hasText: peerName }).click();
  const conversation = visiblePage(page, CONVERSATION_SCREEN);
  await expect(conversation).toBeVisible();
  return conversation;
}

/** In an open conversation: a call button, then the confirmation sheet's start button. */
export async function placeCall(page: Page, kind: 'video' | 'audio'): Promise<void> {
  const conversation = visiblePage(page, CONVERSATION_SCREEN);
  await conversation.getByRole('button', { name: kind === 'video' ? 'Video call' : 'Voice call' }).click();
  await page.getByTestId('conversation_call_start').click();
  await expect(callScreen(page)).toBeVisible();
}

/** The peer's media: the element's stream has a live track of the kind and the element plays. */
export async function remoteMediaPlays(
  page: Page,
  testId: string,
  kind: 'audio' | 'video',
): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element, k) => {
    const media = element as HTMLMediaElement;
    const stream = media.srcObject as MediaStream | null;
    const tracks = k === 'audio' ? stream?.getAudioTracks() : stream?.getVideoTracks();
    const live = (tracks ?? []).some((t) => t.readyState === 'live');
    const frames = k === 'video' ? (media as HTMLVideoElement).videoWidth > 0 : true;
    return live && !media.paused && media.readyState >= 2 && frames;
  }, kind);
}

/** Bytes of this kind that reached the page over its peer connections. */
export async function bytesReceived(page: Page, kind: 'audio' | 'video'): Promise<number> {
  return page.evaluate(async (k) => {
    let total = 0;
    for (const peer of window.__media?.peers ?? []) {
      if (peer.connectionState === 'closed') continue;
      for (const report of (await peer.getStats()).values()) {
        if (report.type === 'inbound-rtp' && report.kind === k) total += report.bytesReceived ?? 0;
      }
    }
    return total;
  }, kind);
}

/** The camera and microphone tracks the page opened that are enabled now, by kind. */
export async function localTrackStates(page: Page): Promise<{ kind: string; enabled: boolean }[]> {
  return page.evaluate(() =>
    (window.__media?.local ?? [])
      .filter((t) => t.readyState === 'live')
      .map((t) => ({ kind: t.kind, enabled: t.enabled })),
  );
}

/** Tracks of any origin still live, and peer connections not closed. */
export async function liveMedia(page: Page): Promise<{ tracks: string[]; peers: number }> {
  return page.evaluate(() => ({
    tracks: [...(window.__media?.local ?? []), ...(window.__media?.remote ?? [])]
      .filter((t) => t.readyState === 'live')
      .map((t) => t.kind),
    peers: (window.__media?.peers ?? []).filter((p) => p.connectionState !== 'closed').length,
  }));
}

/** Waits until the page holds no live track and no open peer connection, having held some. */
export async function expectAllMediaReleased(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.__media?.local.length ?? 0)).toBeGreaterThan(0);
  await expect.poll(() => liveMedia(page)).toEqual({ tracks: [], peers: 0 });
}

/** The file names of the sounds playing now. */
export async function playingSounds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__media?.sounds ?? [])
      .filter((s) => !s.paused && s.src !== '')
      .map((s) => s.src.split('/').at(-1) ?? ''),
  );
}

/** The file names of every sound started so far, in order. */
export async function playedSounds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__media?.played ?? [])]);
}
