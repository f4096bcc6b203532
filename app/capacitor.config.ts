import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the web build. `npm run android:sync` (scripts/androidSync.mts) builds
 * the web app with the phone settings and runs `cap sync` with those settings in the environment,
 * so the keys reach the Cordova plugins' preferences from the build settings and never from here.
 */
const env = process.env;

/** A development address (http://host:port) the debug app loads and may reach in clear text. */
const devServer = env.LUMIVIA_DEV_SERVER?.trim() || undefined;

const config: CapacitorConfig = {
  appId: 'com.lumivia.pro',
  appName: 'Lumivia专业版',
  webDir: env.LUMIVIA_WEB_DIR || 'dist-android',
  android: {
    path: env.LUMIVIA_ANDROID_DIR || 'android',
    allowMixedContent: false,
  },
  server: devServer ? { url: devServer } : { androidScheme: 'https' },
  cordova: {
    // Read by the push and WeChat plugins from the generated config.xml.
    preferences: {
      JPUSH_APPKEY: env.VITE_JPUSH_APP_KEY ?? '',
      JPUSH_CHANNEL: 'theChannel',
      WECHATAPPID: env.VITE_WECHAT_APP_ID ?? '',
      UNIVERSALLINK: env.VITE_UNIVERSAL_LINK ?? '',
    },
  },
};

export default config;
