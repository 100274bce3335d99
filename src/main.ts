import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import { Quasar } from 'quasar';
import quasarLang from 'quasar/lang/ru';
import { quasarIconSet } from './ui/quasarIconSet';
import 'quasar/dist/quasar.css';
import './styles/app.css';
import App from './App.vue';
import { connectNoticeKit } from './api/notice';
import { choosePlatform } from './platform';
import { createAppRouter } from './shell/router';
import { createAppWiring } from './shell/wiring';
import { applyAccentColor } from './ui/accent';
import { connectHistoryBack } from './ui/backButton';
import { loadKitStyles } from './ui/kitStyles';
import { DEFAULT_ACCENT_COLOR } from './ui/accentColor';
import { useThemeStore } from './ui/themeStore';
import { endBootStages, inBootStage, nextTask, startBootStages } from './ui/bootStages';
import { useLayoutStore } from './shell/layoutStore';

async function start(): Promise<void> {
  startBootStages();
  // the entry's evaluation, the kit's and the app's set-up, the mount and the first drawing are tasks of their own
  await nextTask();
  await choosePlatform();
  const app = createApp(App);
  app.use(Quasar, {
    lang: quasarLang,
    iconSet: quasarIconSet,
    config: {
      // Notices are white text on these: Quasar's own info and positive colours read at about 2:1.
      brand: { primary: DEFAULT_ACCENT_COLOR, info: '#0B6E8A', positive: '#1E7B34' },
      // the system's setting until the kept choice is read, just below
      dark: 'auto',
      // The app's own back-button registry is the only listener on the native shell, and its own
      // styles keep clear of the notch and the gesture bar (Quasar's padding would come twice).
      capacitor: { backButton: false, iosStatusBarPadding: false, androidStatusBarPadding: false },
    },
  });
  // The kit's notifications load with the first notice (or the start-up's warm-up), not up front.
  connectNoticeKit(async () => {
    const [{ default: Notify }] = await Promise.all([import('quasar/src/plugins/notify/Notify.js'), loadKitStyles()]);
    Notify.install({ $q: app.config.globalProperties.$q, parentApp: app });
    return Notify.create;
  });
  await nextTask();
  const router = createAppRouter();
  // the first screen is drawn in a task after the mount's
  const removeBootGuard = router.beforeEach(async () => {
    removeBootGuard();
    await nextTask();
  });
  connectHistoryBack(router);
  const pinia = createPinia();
  app.use(pinia);
  app.use(router);
  app.use(createAppWiring(router));
  applyAccentColor(DEFAULT_ACCENT_COLOR);
  // one read of the device's storage, so that the first screen comes in the chosen theme
  await useThemeStore(pinia).restoreTheme();
  await nextTask();
  app.mount('#app');
  const layout = useLayoutStore(pinia);
  const stopWatching = watch(
    () => layout.isLoadedMainData,
    (loaded) => {
      if (!loaded) return;
      stopWatching();
      inBootStage(endBootStages);
    },
  );
}

void start();
