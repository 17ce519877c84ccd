declare const __VELMOR_BUILD__: Record<string, string>;

const settings = __VELMOR_BUILD__;

function setting(name: string): string {
  return settings[name] ?? '';
}

/** Settings fixed when the app is built (see the README's list of build settings). */
export const BuildSettings = {
  /** The development server's default address (the emulator's host alias on Android). */
  devDefaultUrl: setting('VELMOR_DEV_DEFAULT_URL'),
  /** The development server on the device's loopback host. */
  devLoopbackUrl: setting('VELMOR_DEV_LOOPBACK_URL'),
  /** HMAC key of the remote configuration's signature (45 characters); never logged. */
  configSigningKey: setting('VELMOR_CONFIG_SIGNING_KEY'),
  /** Scheme and host of the public web address, without a trailing slash. */
  publicWebOrigin: setting('VELMOR_PUBLIC_WEB_ORIGIN'),
  /** "stun:host:port" entries for calls; empty means none. */
  stunUrls: setting('VELMOR_STUN_URLS')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== ''),
  /** Origin of the animated-emoji image service; empty means packaged emoji only. */
  emojiOrigin: setting('VELMOR_EMOJI_ORIGIN'),
  /** Origin of the stock photos of the sample grids; empty means local placeholders. */
  stockPhotoOrigin: setting('VELMOR_STOCK_PHOTO_ORIGIN'),
  /** The address named in the help and support notice. */
  supportEmail: setting('VELMOR_SUPPORT_EMAIL'),
  platform: 'android',
  appVersion: '1.0.0',
} as const;
