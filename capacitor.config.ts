import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velumi',
  appName: 'Velumi',
  webDir: 'dist',
  experimental: {
    ios: {
      spm: {
        // The plugin's package shares its name with a product of Firebase's own package, which
        // Swift Package Manager refuses unless the plugin is referenced through a link.
        packageOptions: { '@capacitor-firebase/crashlytics': { symlink: true } },
      },
    },
  },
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
