import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the built web app.
const config: CapacitorConfig = {
  appId: 'com.wenwang.app',
  appName: '闻往',
  webDir: 'dist',
};

export default config;
