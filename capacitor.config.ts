import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.kestrova.mobile',
  appName: 'Kestrova Mobile',
  webDir: 'dist',
  android: {
    backgroundColor: '#ffffff',
  },
};

export default config;
