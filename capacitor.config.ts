import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.kestrova.mobile',
  appName: 'Kestrova Mobile',
  // The Android project's static check syncs a copy with a stub page; everything else uses these.
  webDir: process.env.KESTROVA_CAP_WEB_DIR ?? 'dist',
  android: {
    path: process.env.KESTROVA_CAP_ANDROID_DIR ?? 'android',
    backgroundColor: '#ffffff',
    // A build for the stand-in (plain http) plays its camera media inside the https WebView.
    allowMixedContent: (process.env.KESTROVA_API_URL ?? 'http:').startsWith('http:'),
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
      sound: 'ringtone',
    },
  },
};

export default config;
