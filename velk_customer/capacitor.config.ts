import type { CapacitorConfig } from '@capacitor/cli';

// The release build talks only HTTPS and never loads a remote page; debug builds may reach a sandbox on the
// development machine (see android/app/src/debug).
const config: CapacitorConfig = {
  appId: 'com.velk.user',
  appName: 'VELK',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
