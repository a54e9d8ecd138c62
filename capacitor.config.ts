import type { CapacitorConfig } from '@capacitor/cli';

// The phone app wraps the production build (npm run build writes dist/app).
const config: CapacitorConfig = {
  appId: 'org.mosquefinder.app',
  appName: 'Mosque Finder',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
