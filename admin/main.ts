/*
 * Builds the console app, installs Quasar, Pinia and the router, and mounts it. The API client's
 * notice and signed-out handlers are set before mounting, so requests made by the first components
 * find them in place.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Notify, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/ru';
import iconSet from 'quasar/icon-set/svg-material-icons';
import 'quasar/dist/quasar.css';
import ConsoleApp from './shell/ConsoleApp.vue';
import { createConsoleRouter } from './shell/router';
import { setConsoleNotice, setSignedOutHandler } from './shell/api';
import { useSessionStore } from './shell/sessionStore';

const app = createApp(ConsoleApp);
app.use(Quasar, { lang: quasarLang, iconSet, plugins: { Notify }, config: { brand: { primary: '#B25E00' } } });
const pinia = createPinia();
app.use(pinia);
const router = createConsoleRouter();
app.use(router);

setConsoleNotice((message) => Notify.create({ type: 'negative', message, position: 'top' }));
// a console session that ended (timed out, signed out elsewhere) sends the console to its sign-in screen
setSignedOutHandler(() => {
  // The store is used outside a component, so pinia is passed explicitly.
  useSessionStore(pinia).forget();
  const here = router.currentRoute.value;
  // Public pages stay where they are; elsewhere the current path travels along as next.
  if (here.meta.public !== true) void router.push({ name: 'signIn', query: { next: here.fullPath } });
});
app.mount('#console');
