import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Quasar, Notify } from 'quasar';
import quasarLang from 'quasar/lang/ru';
import quasarIconSet from 'quasar/icon-set/svg-material-icons';
import 'quasar/dist/quasar.css';
import './styles/app.css';
import App from './App.vue';
import { choosePlatform } from './platform';
import { createAppRouter } from './shell/router';
import { createAppWiring } from './shell/wiring';
import { applyAccentColor } from './ui/accent';
import { DEFAULT_ACCENT_COLOR } from './ui/accentColor';

async function start(): Promise<void> {
  await choosePlatform();
  const app = createApp(App);
  app.use(Quasar, {
    plugins: { Notify },
    lang: quasarLang,
    iconSet: quasarIconSet,
    config: {
      brand: { primary: DEFAULT_ACCENT_COLOR },
      // The app's own back-button registry is the only listener on the native shell, and its own
      // styles keep clear of the notch and the gesture bar (Quasar's padding would come twice).
      capacitor: { backButton: false, iosStatusBarPadding: false, androidStatusBarPadding: false },
    },
  });
  const router = createAppRouter();
  app.use(createPinia());
  app.use(router);
  app.use(createAppWiring(router));
  applyAccentColor(DEFAULT_ACCENT_COLOR);
  app.mount('#app');
}

void start();
