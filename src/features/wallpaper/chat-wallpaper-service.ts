import { Observable } from '@/lib/observable';
import { secureStorage } from '@/platform/secure-storage';
import {
  ChatWallpaperConfig,
  clamp,
  DEFAULT_CHAT_WALLPAPER_CONFIG,
  MAX_BLUR,
  MAX_DIMMING,
} from './chat-wallpaper-config';

/** Secure-storage entry of the setting's JSON text. */
export const WALLPAPER_CONFIG_KEY = 'velmor_chat_wallpaper_config';
export const SOLID_COLOR_DOODLE_OPACITY = 0.35;

type Change = (current: ChatWallpaperConfig) => ChatWallpaperConfig;

export interface WallpaperSetterOptions {
  /**
   * False changes the value at once and leaves storing it to a later `storeCurrent`: a slider stores when
   * its gesture ends, not at every tick.
   */
  store?: boolean;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one chat wallpaper of every conversation, kept in secure storage. Setters show their value at
 * once; writes go through one chain that always stores the latest value, so a burst of changes never
 * leaves an older one stored. Changes made before the stored setting has been read are applied on top of
 * it once it arrives rather than being undone by it.
 */
export class ChatWallpaperService {
  private static _instance: ChatWallpaperService | null = null;

  static get instance(): ChatWallpaperService {
    ChatWallpaperService._instance ??= new ChatWallpaperService();
    return ChatWallpaperService._instance;
  }

  readonly wallpaperConfig = new Observable<ChatWallpaperConfig>(DEFAULT_CHAT_WALLPAPER_CONFIG, (a, b) =>
    a.equals(b),
  );

  private _isLoaded = false;
  private _loadDone = false;
  private _changesBeforeLoad: Change[] = [];
  /** The end of the storage chain: the first read, then every write in the order issued. */
  private _tail: Promise<void>;
  private readonly _loading: Promise<void>;
  /** A write that has not started yet; it will store whatever is current when it starts. */
  private _pendingWrite: Promise<void> | null = null;
  private _storedText: string | null = null;

  private constructor() {
    this._loading = this._load();
    this._tail = this._loading;
  }

  /** Completes once the stored setting has been read (or found missing or unreadable). */
  whenLoaded(): Promise<void> {
    return this._loading;
  }

  updateConfig(config: ChatWallpaperConfig): Promise<void> {
    return this._apply(() => config);
  }

  setBlur(value: number, options?: WallpaperSetterOptions): Promise<void> {
    return this._apply((c) => c.copyWith({ blur: clamp(value, 0, MAX_BLUR) }), options);
  }

  setDoodleOpacity(value: number, options?: WallpaperSetterOptions): Promise<void> {
    return this._apply((c) => c.copyWith({ doodleOpacity: clamp(value, 0, 1) }), options);
  }

  setDimming(value: number, options?: WallpaperSetterOptions): Promise<void> {
    return this._apply((c) => c.copyWith({ dimming: clamp(value, 0, MAX_DIMMING) }), options);
  }

  /** A solid colour (32-bit ARGB) with the doodle at 35 %; the custom picture stays in the record. */
  setSolidColor(argb: number): Promise<void> {
    return this._apply((c) =>
      c.copyWith({
        type: 'solidColor',
        solidColorValue: argb >>> 0,
        doodleOpacity: SOLID_COLOR_DOODLE_OPACITY,
      }),
    );
  }

  setWallpaperAsset(assetPath: string, wallpaperId: string): Promise<void> {
    return this._apply((c) =>
      c.copyWith({ type: 'assetImage', assetPath, wallpaperId, clearCustomImage: true }),
    );
  }

  setCustomImageBase64(base64: string): Promise<void> {
    return this._apply((c) => c.copyWith({ type: 'customImage', customImageBase64: base64 }));
  }

  /** The default wallpaper, keeping the user's dimming. */
  setDefaultDoodle(): Promise<void> {
    return this._apply((c) => DEFAULT_CHAT_WALLPAPER_CONFIG.copyWith({ dimming: c.dimming }));
  }

  resetToDefault(): Promise<void> {
    return this._apply(() => DEFAULT_CHAT_WALLPAPER_CONFIG);
  }

  /**
   * Stores the current value through the chain, unless it is what was last stored. Completes once that
   * write has finished or failed; failures are silent and keep the value for this process only.
   */
  storeCurrent(): Promise<void> {
    if (this._pendingWrite) return this._pendingWrite;
    const write = this._tail.then(async () => {
      this._pendingWrite = null;
      const text = JSON.stringify(this.wallpaperConfig.value.toJson());
      if (text === this._storedText) return;
      try {
        await secureStorage.write(WALLPAPER_CONFIG_KEY, text);
        this._storedText = text;
      } catch {
        // A failed write leaves the setting in memory for the rest of the process.
      }
    });
    this._pendingWrite = write;
    this._tail = write;
    return write;
  }

  private _apply(change: Change, options: WallpaperSetterOptions = {}): Promise<void> {
    if (!this._loadDone) this._changesBeforeLoad.push(change);
    this.wallpaperConfig.value = change(this.wallpaperConfig.value);
    return options.store === false ? Promise.resolve() : this.storeCurrent();
  }

  private async _load(): Promise<void> {
    if (this._isLoaded) return;
    this._isLoaded = true;
    let loaded: ChatWallpaperConfig | null = null;
    try {
      const text = await secureStorage.read(WALLPAPER_CONFIG_KEY);
      if (text !== null && text !== '') {
        const json: unknown = JSON.parse(text);
        if (isJsonObject(json)) {
          loaded = ChatWallpaperConfig.fromJson(json);
          this._storedText = text;
        }
      }
    } catch {
      // Unreadable storage, JSON that does not parse or members of the wrong kind: the default stays.
    }
    this._loadDone = true;
    const changes = this._changesBeforeLoad;
    this._changesBeforeLoad = [];
    if (loaded) this.wallpaperConfig.value = changes.reduce((config, change) => change(config), loaded);
  }
}
