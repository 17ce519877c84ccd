import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmor.android',
  appName: 'VELMOR',
  webDir: 'dist',
  android: {
    // Plain HTTP is limited to the two development hosts by network_security_config.xml.
    allowMixedContent: false,
  },
  server: { androidScheme: 'https' },
  plugins: {
    SocialLogin: { google: true, facebook: false, apple: false, twitter: false },
  },
};

export default config;
