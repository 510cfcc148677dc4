import type { CapacitorConfig } from '@capacitor/cli';

// Native shell around the production build (dist/). The legacy bridge keeps
// background location updates flowing beyond a few minutes on Android.
const config: CapacitorConfig = {
  appId: 'de.ostrel.app',
  appName: 'Ostrel',
  webDir: 'dist',
  android: {
    useLegacyBridge: true,
  },
};

export default config;
