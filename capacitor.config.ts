import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvane.viru.corvane_app',
  appName: 'كورفان مول',
  webDir: 'dist',
  android: {
    // The app talks to its backend over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    // Requests to the backend call the native HTTP layer directly (http_transport.ts); the
    // WebView's own fetch stays unpatched, so nothing else goes through it by surprise.
    CapacitorHttp: {
      enabled: false,
    },
    LocalNotifications: {
      // A white status-bar shape (res/drawable/ic_stat_notify.xml): Android draws only its alpha.
      smallIcon: 'ic_stat_notify',
      iconColor: '#E6007E',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
