import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelmik.kelbun_app',
  appName: 'Kelbun Verdanya Pazarı',
  webDir: 'dist',
  plugins: {
    // Monochrome status bar icon of our own (res/drawable/ic_stat_kelbun.xml) tinted brand red;
    // background pushes take the same icon from the manifest's Firebase meta-data.
    LocalNotifications: {
      smallIcon: 'ic_stat_kelbun',
      iconColor: '#D32F2F',
    },
    // Foreground pushes are shown by the app as local notifications on its own channel, not by the plugin.
    PushNotifications: {
      presentationOptions: [],
    },
  },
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
