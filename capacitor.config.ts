import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app. `webDir` is the folder that `npm run build:native` builds the native client into
 * (its OUT_DIR); `npx cap sync` copies it into the Android and iOS projects.
 */
const config: CapacitorConfig = {
  appId: 'org.zandrel.app',
  appName: 'Zandrel',
  webDir: 'dist-native',
  android: {
    // The client talks to its service over https only (http on a loopback host while developing).
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // Start-up hides it once the first screen is chosen.
      launchAutoHide: false,
      backgroundColor: '#2b4751',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: '#1e3138',
      style: 'DARK',
      overlaysWebView: false,
    },
    CapacitorSQLite: {
      // The platform's default place for application databases, unencrypted.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
