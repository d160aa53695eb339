import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velumi',
  appName: 'Velumi',
  webDir: 'dist',
  plugins: {
    // Start-up keeps the launch screen up until the launch decision releases it.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1f1f1f',
      showSpinner: false,
    },
  },
};

export default config;
