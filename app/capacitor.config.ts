import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelmik.kelbun_app',
  appName: 'Kelbun Verdanya Pazarı',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  android: {
    // Pages are served over https only; a plain-http backend would be a configuration mistake.
    allowMixedContent: false,
    // Tile servers ask that their clients name themselves; the WebView's user agent carries the application id.
    appendUserAgent: 'com.zelmik.kelbun_app',
  },
};

export default config;
