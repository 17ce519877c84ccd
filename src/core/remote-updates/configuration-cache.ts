import { secureStorage } from '@/platform/secure-storage';
import type { BootstrapData } from './bootstrap-data';
import { canonicalJson, decodeJson, isJsonObject, type JsonValue } from './canonical-json';

const CACHE_KEY = 'ota_bootstrap_cache';
const ETAG_KEY = 'ota_bootstrap_etag';

/**
 * The last verified bootstrap, in memory and in secure storage, with the entity tag of the answer
 * that carried it. The stored entries outlive sessions: the app never removes them.
 */
export class ConfigurationCache {
  private static _instance: ConfigurationCache | undefined;

  static get instance(): ConfigurationCache {
    ConfigurationCache._instance ??= new ConfigurationCache();
    return ConfigurationCache._instance;
  }

  private _bootstrap = new Map<string, JsonValue>();
  private _loadedFromStorage = false;

  private constructor() {}

  get cachedBootstrap(): ReadonlyMap<string, JsonValue> {
    return this._bootstrap;
  }

  /** Whether `init` found a stored bootstrap that decoded to an object. */
  get loadedFromStorage(): boolean {
    return this._loadedFromStorage;
  }

  async init(): Promise<void> {
    try {
      const text = await secureStorage.read(CACHE_KEY);
      if (!text) return;
      const data = decodeJson(text);
      if (!isJsonObject(data)) return;
      for (const [key, value] of Object.entries(data)) this._bootstrap.set(key, value);
      this._loadedFromStorage = true;
    } catch {
      // An unreadable or damaged entry counts as none stored.
    }
  }

  async getStoredEtag(): Promise<string | null> {
    try {
      const etag = await secureStorage.read(ETAG_KEY);
      return etag ? etag : null;
    } catch {
      return null;
    }
  }

  /** Replaces the bootstrap in memory at once, then stores it; an answer without a tag keeps the old one. */
  async saveBootstrapData(data: BootstrapData, etag: string | null): Promise<void> {
    this._bootstrap = new Map(Object.entries(data));
    try {
      await secureStorage.write(CACHE_KEY, canonicalJson(data));
      if (etag !== null) await secureStorage.write(ETAG_KEY, etag);
    } catch {
      // The copy in memory stands for this run; the next start fetches again.
    }
  }
}
