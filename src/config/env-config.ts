import { envFile } from '@/platform/env-file';
import { debugLog, errorText } from '@/platform/log';
import { BuildSettings } from './build-settings';

/** The packaged ".env": the server's address and the Google web client id. Static members only. */
export class EnvConfig {
  private static _loaded = false;

  private constructor() {}

  /** Loads ".env" once per process; a failure is logged and never tried again. */
  static async init(): Promise<void> {
    if (EnvConfig._loaded) return;
    try {
      await envFile.load('.env');
    } catch (error) {
      debugLog.write(`[EnvConfig] .env asset not loaded (${errorText(error)}), using compile-time defines.`);
    }
    EnvConfig._loaded = true;
  }

  /** Base of every server request and of the real-time channel; read anew at each call. */
  static get apiBaseUrl(): string {
    let value: string | undefined;
    try {
      value = envFile.get('API_BASE_URL');
    } catch {
      return BuildSettings.devLoopbackUrl;
    }
    const trimmed = value?.trim() ?? '';
    return trimmed === '' ? BuildSettings.devDefaultUrl : EnvConfig._normalizeUrl(trimmed);
  }

  /** Raises the reader's not-loaded error when ".env" could not be loaded. */
  static get googleWebClientId(): string {
    return envFile.get('GOOGLE_WEB_CLIENT_ID')?.trim() ?? '';
  }

  static _normalizeUrl(url: string): string {
    return url.endsWith('/') ? url.slice(0, -1) : url;
  }
}
