// Native shells (Android, iOS) around the production web build in dist/.
/// <reference types="@capacitor-firebase/authentication" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The store application id; CAP_APP_ID overrides the default for other store listings.
  appId: process.env.CAP_APP_ID ?? 'app.tallyport.customer',
  appName: 'Tallyport',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { backgroundColor: '#ffffff' },
  ios: { backgroundColor: '#ffffff', contentInset: 'never' },
  plugins: {
    // The native SDKs only obtain the providers' tokens and the SMS verification; the web SDK
    // signs in with them, so Firestore and Storage in the web view see the user.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com', 'facebook.com', 'apple.com', 'phone'],
    },
    // A message that arrives in the foreground becomes the app's own notification; iOS must not
    // show a second one.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
