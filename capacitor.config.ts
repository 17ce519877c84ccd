import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmor.android',
  appName: 'VELMOR',
  webDir: 'dist',
  android: {
    // The page is served over https, and the development server speaks plain HTTP and WebSocket: the web
    // view must let the page reach it. Which hosts plain HTTP may reach at all is decided by
    // network_security_config.xml: the two development hosts in a debug build, none in a release.
    allowMixedContent: true,
  },
  server: { androidScheme: 'https' },
  plugins: {
    // Only Google sign-in is used; the other providers' SDKs (Facebook's brings the advertising-ID
    // permission) are left out of the build.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
