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
};

/** The settings in force for this build: the environment's value, else the default. */
export function buildSettings(env = process.env) {
  return Object.fromEntries(
    Object.entries(BUILD_SETTING_DEFAULTS).map(([name, fallback]) => [name, env[name] ?? fallback]),
  );
}
