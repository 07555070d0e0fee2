/*
 * Tells Capacitor the app's id, its name and which folder to pack.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.ludexa.app',
  appName: 'Ludexa',
  webDir: 'dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
