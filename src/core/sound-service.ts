import { type AudioPlayer, audio } from '@/platform/audio';
import { debugLog, errorText } from '@/platform/log';

const RINGBACK_ASSET = 'assets/sounds/ringing-self.mp3';
const INCOMING_RING_ASSET = 'assets/sounds/ringing-hearer.mp3';
const MESSAGE_SOUND_ASSET = 'assets/sounds/notification-sound.mp3';

/**
 * The ring sounds of calls, looped on one player, and the short sound of an arriving message on another.
 * Audio failures are logged, never raised.
 */
export class SoundService {
  private static _instance: SoundService | undefined;

  static get instance(): SoundService {
    SoundService._instance ??= new SoundService();
    return SoundService._instance;
  }

  private _ringerPlayer: AudioPlayer | undefined;
  private _notificationPlayer: AudioPlayer | undefined;
  private _ringing: 'outgoing' | 'incoming' | null = null;
  // Counts the stops, so a start that awaits the player can tell that a stop came meanwhile.
  private _stopCount = 0;

  private constructor() {}

  /** The ringback while the user's own call rings out. */
  playOutgoingRinging(): Promise<void> {
    return this._playRinging(RINGBACK_ASSET, 'outgoing');
  }

  /** The ring of an incoming call. */
  playIncomingRinging(): Promise<void> {
    return this._playRinging(INCOMING_RING_ASSET, 'incoming');
  }

  /** Which ring plays (or is starting): the user's own call ringing out, or an incoming call. */
  get ringing(): 'outgoing' | 'incoming' | null {
    return this._ringing;
  }

  /** Stops the ring; with `only`, only a ring of that kind (a call's end never silences another's ring). */
  async stopRinging(only?: 'outgoing' | 'incoming'): Promise<void> {
    if (only !== undefined && this._ringing !== only) return;
    this._ringing = null;
    this._stopCount += 1;
    if (!this._ringerPlayer) return;
    try {
      await this._ringerPlayer.stop();
    } catch (error) {
      debugLog.write(`SoundService: error stopping call ringing: ${errorText(error)}`);
    }
  }

  /** Starts the message sound from the top, also when it is still playing. */
  async playMessageReceived(): Promise<void> {
    try {
      const player = await this._getNotificationPlayer();
      await player.stop();
      await player.play(MESSAGE_SOUND_ASSET);
    } catch (error) {
      debugLog.write(`SoundService: error playing message sound: ${errorText(error)}`);
    }
  }

  private async _playRinging(asset: string, direction: 'outgoing' | 'incoming'): Promise<void> {
    // One ring at a time; a second request does not switch the sound. A ring that failed still counts
    // until stopRinging, so a call never starts a second ring over a broken one.
    if (this._ringing !== null) return;
    this._ringing = direction;
    const stops = this._stopCount;
    const stopped = () => this._stopCount !== stops;
    try {
      const player = this._getCallRingerPlayer();
      await player.stop();
      if (stopped()) return;
      await player.setLooping(true);
      if (stopped()) return;
      await player.play(asset);
      // The stop ran while the sound was still starting, so it came too early to silence it; unless a
      // new ring has begun on this player since.
      if (stopped() && this._ringing === null) await player.stop();
    } catch (error) {
      debugLog.write(`SoundService: error playing ${direction} call ringing: ${errorText(error)}`);
    }
  }

  private _getCallRingerPlayer(): AudioPlayer {
    this._ringerPlayer ??= audio.createPlayer();
    return this._ringerPlayer;
  }

  private async _getNotificationPlayer(): Promise<AudioPlayer> {
    if (this._notificationPlayer) return this._notificationPlayer;
    const player = audio.createPlayer();
    this._notificationPlayer = player;
    await player.setLooping(false);
    return player;
  }
}
