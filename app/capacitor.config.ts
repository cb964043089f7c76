/*
 * Packages dist as the Zelvo app, whose splash stays until hidden explicitly.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvo.mall',
  appName: 'Zelvo',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
