import { BuildSettings } from '@/config/build-settings';
import { apiRequest } from '@/core/api';
import { Stream } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import { assets } from '@/platform/assets';
import { debugLog, errorText } from '@/platform/log';
import { canonicalJson, decodeJson, isJsonObject, type JsonValue } from './canonical-json';
import { ConfigurationCache } from './configuration-cache';
import { SignatureVerifier } from './signature-verifier';

const DEFAULT_CONFIG_ASSET = 'assets/config/default_config.json';
const BOOTSTRAP_PATH = '/api/v1/app-updates/bootstrap';
const FETCH_TIMEOUT_MS = 1_500;

type Listener = () => void;

/** The bootstrap path on the server's base, with the platform and version as its query. */
export function bootstrapPath(): string {
  const query = new URLSearchParams({
    platform: BuildSettings.platform,
    app_version: BuildSettings.appVersion,
  });
  return `${BOOTSTRAP_PATH}?${query.toString()}`;
}

/**
 * The remote configuration: the packaged default and the cached bootstrap at start, then one signed
 * background fetch. Only the policy of the cached bootstrap takes effect, through `CompatibilityManager`.
 */
export class RemoteConfigManager {
  private static _instance: RemoteConfigManager | undefined;

  static get instance(): RemoteConfigManager {
    RemoteConfigManager._instance ??= new RemoteConfigManager();
    return RemoteConfigManager._instance;
  }

  private readonly _cache = ConfigurationCache.instance;
  private readonly _configuration = new Map<string, JsonValue>();
  private _configVersion = 1n;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private readonly _listeners = new Stream<void>();
  private _reads: { defaults: Promise<string>; cache: Promise<void> } | null = null;

  private constructor() {}

  get configuration(): ReadonlyMap<string, JsonValue> {
    return this._configuration;
  }

  get configVersion(): bigint {
    return this._configVersion;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Returns its own unsubscribe. */
  subscribe(listener: Listener): () => void {
    return this._listeners.subscribe(listener);
  }

  /** Applies the packaged and the cached configuration once, then starts the fetch; never throws. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  /**
   * Starts reading the packaged default and the cached bootstrap, so that `initialize` later finds them
   * read instead of reading them one after the other; it changes nothing and never throws.
   */
  readAhead(): void {
    this._startReads();
  }

  /** One conditional fetch of the signed bootstrap; every failure is logged and absorbed. */
  async fetchBootstrapAsync(): Promise<void> {
    try {
      // A tag is sent only with a bootstrap that was actually read at start: after a damaged cache
      // the server must answer in full, or a 304 would keep the damage for ever.
      const etag = this._cache.loadedFromStorage ? await this._cache.getStoredEtag() : null;
      const response = await apiRequest({
        method: 'GET',
        path: bootstrapPath(),
        headers: etag === null ? undefined : { 'If-None-Match': etag },
        timeoutMs: FETCH_TIMEOUT_MS,
      });
      if (response.status === 304) {
        debugLog.write('[RemoteConfigManager] 304 Not Modified. Cache is fresh.');
        return;
      }
      if (response.status !== 200) return;
      const body = decodeJson(response.body);
      if (!isJsonObject(body)) return;
      const verified = await SignatureVerifier.verify(
        body,
        response.headers['x-velmor-signature'],
        response.headers['x-velmor-timestamp'],
      );
      if (!verified) {
        debugLog.write(
          '[RemoteConfigManager] WARNING: OTA signature verification failed. Rejecting untrusted payload.',
        );
        return;
      }
      // Listeners hear of it before the cache changes, so a running gate keeps the policy it started
      // with; the new one takes effect at the next start.
      this._applyData(new Map(Object.entries(body)));
      await this._cache.saveBootstrapData(body, response.headers.etag ?? null);
      debugLog.write('[RemoteConfigManager] Successfully verified & applied OTA bootstrap.');
    } catch (error) {
      debugLog.write(`[RemoteConfigManager] Background bootstrap fetch bypassed: ${errorText(error)}`);
    }
  }

  private async _initialize(): Promise<void> {
    const reads = this._startReads();
    try {
      const data = decodeJson(await reads.defaults);
      if (!isJsonObject(data)) throw new TypeError('default_config is not a JSON object');
      // Its "policy" never reaches the cache, so it never reaches the gate.
      this._applyData(new Map(Object.entries(data)), { notify: false });
    } catch (error) {
      debugLog.write(`[RemoteConfigManager] Error loading default_config: ${errorText(error)}`);
    }
    await reads.cache;
    if (this._cache.cachedBootstrap.size > 0) {
      try {
        this._applyData(this._cache.cachedBootstrap, { notify: false });
      } catch {
        // Only a verified, applied bootstrap is ever stored; one that fails now was altered on the device.
      }
    }
    this._initialized = true;
    this._notify();
    unawaited(this.fetchBootstrapAsync());
  }

  private _startReads(): { defaults: Promise<string>; cache: Promise<void> } {
    if (!this._reads) {
      const defaults = assets.readText(DEFAULT_CONFIG_ASSET);
      // Its failure is reported by `_initialize`, which awaits it.
      defaults.catch(() => {});
      this._reads = { defaults, cache: this._cache.init() };
    }
    return this._reads;
  }

  /** Throws for a "config_version" that is neither an integer nor null, before anything is changed. */
  private _applyData(
    data: ReadonlyMap<string, JsonValue>,
    { notify = true }: { notify?: boolean } = {},
  ): void {
    const version = data.get('config_version');
    if (version !== undefined && version !== null && typeof version !== 'bigint') {
      throw new TypeError(`config_version is not an integer: ${canonicalJson(version)}`);
    }
    const configuration = data.get('configuration');
    if (isJsonObject(configuration)) {
      for (const [key, value] of Object.entries(configuration)) this._configuration.set(key, value);
    }
    if (typeof version === 'bigint') this._configVersion = version;
    if (notify) this._notify();
  }

  private _notify(): void {
    this._listeners.emit();
  }
}
