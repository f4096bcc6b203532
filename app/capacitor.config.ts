import type { CapacitorConfig } from '@capacitor/cli';

/** The Android shell around the web build (`npx cap add android` generates the platform folder). */
const config: CapacitorConfig = {
  appId: 'com.lumivia.pro',
  appName: 'Lumivia专业版',
  webDir: 'dist',
};

export default config;
