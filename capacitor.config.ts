import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrix.app',
  appName: 'Kestrix',
  webDir: 'dist',
  plugins: {
    BluetoothLe: {
      // The scan is started by the app with its own time-out; no OS-level prompt texts to set here.
    },
  },
};

export default config;
