import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrix.app',
  appName: 'Kestrix',
  webDir: 'dist',
  plugins: {
    BluetoothLe: {
      // The scan is started by the app with its own time-out; no OS-level prompt texts to set here.
    },
    // Android 15+ draws the app edge to edge. On WebView 140 and later the page draws under the
    // system bars and reads their size from env(safe-area-inset-*) (index.html asks for
    // viewport-fit=cover); before 140 Capacitor pads the WebView instead and those read 0. 'css'
    // also sets --safe-area-inset-* on the root element with the same values.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Dark icons: the title bar and the tab bar are gold in light and dark mode alike.
      style: 'LIGHT',
    },
  },
};

export default config;
