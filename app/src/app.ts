import { createApp } from 'vue';
import { IonicVue, isPlatform, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import App from './App.vue';
import { createConfig, createSettings } from './config';
import { startUp } from './controllers/ludexa';
import { restoreScreensAfterOverlays } from './overlay-root';
import { createPlatform } from './platform';
import { routeRecords, signInGuard } from './routes';
import { slideTransition } from './slide-transition';
import { createAnalytics } from './services/analytics';
import { createApiClient } from './services/api';
import { SERVICES, type AppServices } from './services/context';
import { createEventBus } from './services/events';
import { attachLoadingListeners, createLoadingService, dialogsAfterBusy } from './services/loading';
import { createConnectionNotice, createSessionEnd } from './services/notice';
import { createStorage, webStorageBackend } from './services/storage';
import { createTexts } from './services/texts';
import { createTheme } from './services/theme';

const SPLASH_ROUTES = new Set(['ludexa', 'ludexa-home']);

/** Start-up, in order: configuration and services, routes, listeners and guard, then the first route. */
export async function start(): Promise<void> {
  const config = createConfig(import.meta.env, document.baseURI);
  const settings = createSettings(import.meta.env, config);
  const platform = await createPlatform(document);
  const storage = await createStorage(
    platform.isNative ? (await import('./platform/native-storage')).deviceStorageBackend : webStorageBackend(window.localStorage),
  );
  const events = createEventBus();
  const overlays = () => import('./platform/overlays');
  const loading = createLoadingService({ present: async () => (await overlays()).presentLoading() });
  const dialogs = dialogsAfterBusy(platform.dialogs, loading);
  const notice = createConnectionNotice(async (text) => (await overlays()).presentNotice(text));
  // Set once the router is up; no request can end before that.
  let openStart = () => {};
  const session = createSessionEnd({
    storage,
    openStart: () => openStart(),
    tell: (text) => dialogs.alert(text, 'Atenção', 'OK'),
  });
  const services: AppServices = {
    config,
    settings,
    analytics: createAnalytics(config, settings, platform.tracker),
    platform: { ...platform, dialogs },
    storage,
    events,
    loading,
    api: createApiClient({
      baseUrl: config.apiUrl,
      storage,
      events,
      timeoutMs: settings.requestTimeoutMs,
      onProblem: (problem, token) => (problem === 'session' ? void session.ended(token) : notice.tell(problem)),
    }),
    texts: createTexts(config.id_acesso_tipo),
    // The gallery and its zoom library load with the first image opened.
    gallery: { open: async (...args) => (await import('./views/gallery-zoomview')).openGalleryZoomview(...args) },
    theme: createTheme({
      accessType: config.id_acesso_tipo,
      storage,
      style: document.documentElement.style,
      // Theme images are named relative to the style sheet, which the build puts in assets/.
      imageBase: new URL(`${import.meta.env.BASE_URL}assets/`, document.baseURI).href,
      ready: platform.ready,
      statusBar: platform.statusBar,
    }),
  };
  attachLoadingListeners(events, loading);
  // The overlays stay out of the start-up chunk, but come with the first request, while the network is surely
  // there: the notice that it has gone must not need it.
  const overlaysFetched = events.on('loading:show', () => void overlays().then(overlaysFetched, () => undefined));
  restoreScreensAfterOverlays(document);

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routeRecords() });
  router.beforeEach(signInGuard(() => Boolean(storage.get('token'))));

  const app = createApp(App)
    .use(IonicVue, {
      ...(isPlatform('ios') ? {} : { navAnimation: slideTransition }),
      hardwareBackButton: true,
      swipeBackEnabled: false,
      backButtonText: '',
      animated: import.meta.env.VITE_PAGE_ANIMATIONS !== 'false',
    })
    .use(router);
  app.provide(SERVICES, services);
  const ionRouter = app.runWithContext(() => useIonRouter());
  openStart = () => ionRouter.navigate('/inicio', 'root', 'replace');

  void platform.ready().then(() => platform.configureKeyboard?.()).catch(() => undefined);

  await router.isReady();
  if (!SPLASH_ROUTES.has(String(router.currentRoute.value.name ?? ''))) void startUp(services);
  app.mount('#app');
}
