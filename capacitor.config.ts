import type { CapacitorConfig } from '@capacitor/cli';

// The phone app wraps the built client (`npm run build` writes dist/). The app's own links
// ("rovezedire://…": payment return, VK sign-in return, invitations) are registered in
// android/app/src/main/AndroidManifest.xml and, for iOS, in the app's URL types (see README).
const config: CapacitorConfig = {
  appId: 'ru.corvela.app',
  appName: 'Corvela',
  webDir: 'dist',
  android: {
    // The web view must not run mixed content: the backend is reached over HTTPS only.
    allowMixedContent: false,
  },
};

export default config;
