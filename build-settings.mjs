// Build settings: each one an environment variable read when the app is built, with its default.
// The Android build (VELMOR_TARGET=android) reaches the development server through the emulator's
// host alias; every other build stays on loopback.

const isAndroid = process.env.VELMOR_TARGET === 'android';

export const BUILD_SETTING_DEFAULTS = {
  VELMOR_DEV_DEFAULT_URL: isAndroid ? 'http://10.0.2.2:4000' : 'http://127.0.0.1:4000',
  VELMOR_DEV_LOOPBACK_URL: 'http://localhost:4000',
  VELMOR_CONFIG_SIGNING_KEY: 'velmor-development-config-signing-key-00000v1',
  VELMOR_PUBLIC_WEB_ORIGIN: isAndroid ? 'https://velmor.app' : 'http://localhost:4000',
  VELMOR_STUN_URLS: isAndroid
    ? 'stun:stun.l.google.com:19302,stun:stun1.l.google.com:19302,stun:stun2.l.google.com:19302,stun:stun3.l.google.com:19302'
    : '',
  VELMOR_EMOJI_ORIGIN: isAndroid ? 'https://fonts.gstatic.com' : '',
  VELMOR_STOCK_PHOTO_ORIGIN: isAndroid ? 'https://images.unsplash.com' : '',
  VELMOR_SUPPORT_EMAIL: 'support@velmor.app',
};

// The browser-test build (`vite build --mode e2e`) fetches downloaded emoji from a loopback port that
// nothing listens on: each test worker's server has a port of its own, so the tests route this origin to it.
export const E2E_SETTING_DEFAULTS = {
  VELMOR_EMOJI_ORIGIN: 'http://127.0.0.1:9',
};

/** The settings in force for this build: the environment's value, else the default (of the mode). */
export function buildSettings(env = process.env, mode = 'production') {
  const defaults =
    mode === 'e2e' ? { ...BUILD_SETTING_DEFAULTS, ...E2E_SETTING_DEFAULTS } : BUILD_SETTING_DEFAULTS;
  return Object.fromEntries(
    Object.entries(defaults).map(([name, fallback]) => [name, env[name] ?? fallback]),
  );
}

// The hosts of the development server: a release build talks to none of them.
const DEVELOPMENT_HOST = /^(localhost|10\.0\.2\.2|127(\.\d{1,3}){3}|\[::1\])$/;
const SIGNING_KEY_LENGTH = 45;

/** An Android release build: VELMOR_TARGET=android with VELMOR_RELEASE set to "1" or "true". */
export function isAndroidRelease(env = process.env) {
  return env.VELMOR_TARGET === 'android' && ['1', 'true'].includes(env.VELMOR_RELEASE ?? '');
}

/** API_BASE_URL of a ".env" text, as the app reads it (the last one, without one pair of quotes). */
function packagedApiBaseUrl(dotEnv) {
  let value = '';
  for (const raw of dotEnv.split(/\r?\n/)) {
    const line = raw.trim().replace(/^export\s+/, '');
    if (!line.startsWith('API_BASE_URL=')) continue;
    value = line.slice('API_BASE_URL='.length).trim();
    const quoted = value.match(/^(['"])(.*)\1$/);
    if (quoted) value = quoted[2] ?? '';
  }
  return value.trim();
}

/** What keeps the packaged ".env" from serving a release: empty when its API_BASE_URL is the server's own. */
export function apiBaseUrlProblems(dotEnv) {
  const value = packagedApiBaseUrl(dotEnv);
  if (value === '') {
    return ['API_BASE_URL is not set in the packaged .env (public/.env): a release talks to its own server'];
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    return [`API_BASE_URL is not an address: ${value}`];
  }
  if (url.protocol !== 'https:') {
    return [`API_BASE_URL must use https in a release build (plain HTTP is for debug builds): ${value}`];
  }
  if (DEVELOPMENT_HOST.test(url.hostname)) return [`API_BASE_URL names a development host: ${value}`];
  return [];
}

/** Whether an address names one of the development server's hosts (or is no address at all). */
export function namesDevelopmentHost(value) {
  try {
    return DEVELOPMENT_HOST.test(new URL(value).hostname);
  } catch {
    return true;
  }
}

/**
 * Why an Android release may not be built with these settings (empty when it may): it needs its own
 * signing key, never the development one in this file, and its own server in the packaged ".env".
 * The key itself is never named.
 */
export function releaseSettingProblems(env, dotEnv) {
  const problems = [];
  const key = env.VELMOR_CONFIG_SIGNING_KEY ?? '';
  if (key === '') {
    problems.push('VELMOR_CONFIG_SIGNING_KEY is not set: a release signs with its own key');
  } else if (key === BUILD_SETTING_DEFAULTS.VELMOR_CONFIG_SIGNING_KEY) {
    problems.push('VELMOR_CONFIG_SIGNING_KEY is the development key: a release signs with its own key');
  } else if (key.length !== SIGNING_KEY_LENGTH) {
    problems.push(
      `VELMOR_CONFIG_SIGNING_KEY must be ${SIGNING_KEY_LENGTH} characters long (it has ${key.length})`,
    );
  }
  return [...problems, ...apiBaseUrlProblems(dotEnv)];
}

/** Throws, naming every problem, when an Android release may not be built with these settings. */
export function assertReleaseSettings(env, dotEnv) {
  const problems = releaseSettingProblems(env, dotEnv);
  if (problems.length > 0) {
    throw new Error(
      `An Android release build needs its own settings:\n${problems.map((p) => `- ${p}`).join('\n')}`,
    );
  }
}
