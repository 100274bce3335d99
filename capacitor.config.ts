import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The web site the app talks to: it answers the API, sends the share and restore links, and
 * hands its links to the app. The one place its host is written; `QUILLORA_SITE_HOST` overrides
 * it for `npm run native:sync`, which writes it into the Android and iOS projects.
 */
export const SITE_HOST = process.env.QUILLORA_SITE_HOST || 'quillora.example';

/** The app's own link scheme: "quillora://api/games/share/?token=…" opens the app directly. */
export const APP_LINK_SCHEME = 'quillora';

/** Addresses on the site that the phone hands to the app instead of the browser. */
export const APP_LINK_PATHS = [
  '/api/games/share/', // a shared calendar
  '/review/detail/', // a blog article
  '/auth/', // the password-restore mail ("/auth/?change_password=yes&…")
  '/podcasts/',
  '/agreement/',
  '/main/active-game/', // a game's page (the calendar feed's "Страница игры")
];

const config: CapacitorConfig = {
  appId: 'app.quillora',
  appName: 'Quillora',
  // The phone's build of the web app (its API address differs from the served web build's).
  webDir: 'dist-native',
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Android draws edge to edge under viewport-fit=cover, as iOS does, and the styles pad by
    // env(safe-area-inset-*) (an older web view is laid between the bars instead); the system
    // bars' icons follow the device's appearance, as the app does, until the app sets the
    // user's own theme (src/ui/themeStore.ts).
    SystemBars: { insetsHandling: 'native', style: 'DEFAULT', initialViewportFitValueHint: 'cover' },
    // A push that arrives in the foreground is shown as well as handed to the app.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
