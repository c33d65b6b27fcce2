// Native shells (Android, iOS) around the production web build in dist/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The store application id; CAP_APP_ID overrides the default for other store listings.
  appId: process.env.CAP_APP_ID ?? 'app.tallyport.customer',
  appName: 'Tallyport',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { backgroundColor: '#ffffff' },
  ios: { backgroundColor: '#ffffff', contentInset: 'never' },
};

export default config;
