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
  },
};

export default config;
