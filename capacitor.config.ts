/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-firebase/authentication" />
import type { CapacitorConfig } from '@capacitor/cli';
import { WEB_DIR, readShellSettings } from './native/shell-settings';

// The id and name come from native/shell.json or TORVANIX_APP_ID / TORVANIX_APP_NAME; a bad one
// stops every Capacitor command here with the reason.
const { appId, appName } = readShellSettings();

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: WEB_DIR,
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once its first screen is chosen (SystemUi.hideSplash),
      // and its web splash, the same logo on white, stands under it until then.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      // Dark text on the app's white toolbars.
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
    FirebaseAuthentication: {
      // The native side only returns the provider's credential; the app signs in to Firebase
      // with it through the JS SDK, which keeps the one session the rest of the app reads.
      skipNativeAuth: true,
      providers: ['google.com', 'facebook.com', 'phone'],
    },
  },
  experimental: {
    ios: {
      spm: {
        // The plugin's package name and its folder name differ; Swift Package Manager needs the
        // package reached through a link named as the package, or the two identities collide.
        packageOptions: { '@capacitor-firebase/authentication': { symlink: true } },
      },
    },
  },
};

export default config;
