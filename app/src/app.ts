import { createApp } from 'vue';
import { IonicVue, isPlatform, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { loadRouteLocation } from 'vue-router';
import App from './App.vue';
import { createConfig, createSettings } from './config';
import { startUp } from './controllers/ludexa';
import { restoreScreensAfterOverlays } from './overlay-root';
import { whenIdle } from './idle';
import { createPlatform } from './platform';
import { routeRecords, signInGuard } from './routes';
import { slideTransition } from './slide-transition';
import { startPlan } from './start-plan';
import { createAnalytics } from './services/analytics';
import { createApiClient } from './services/api';
import { SERVICES, type AppServices } from './services/context';
import { earlyReplies } from './services/early-replies';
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
  const platform = await createPlatform(document, settings);
  const storage = await createStorage(
    platform.isNative ? (await import('./platform/native-storage')).deviceStorageBackend : webStorageBackend(window.localStorage),
  );
  const events = createEventBus();
  const loading = createLoadingService({ present: async () => (await import('./platform/overlays')).presentLoading() });
  const dialogs = dialogsAfterBusy(platform.dialogs, loading);
  const notice = createConnectionNotice(async (text) => (await import('./platform/overlays')).presentNotice(text));
  // Set once the router is up; no request can end before that.
  let openStart = () => {};
  const session = createSessionEnd({
    storage,
    openStart: () => openStart(),
    tell: (text) => dialogs.alert(text, 'Atenção', 'OK'),
  });
  const client = (bus: Pick<typeof events, 'emit'>) =>
    createApiClient({
      baseUrl: config.apiUrl,
      storage,
      events: bus,
      timeoutMs: settings.requestTimeoutMs,
      onProblem: (problem, token) => (problem === 'session' ? void session.ended(token) : notice.tell(problem)),
    });
  const early = earlyReplies({ api: client(events), client, events, storage });
  const services: AppServices = {
    config,
    settings,
    analytics: createAnalytics(config, settings, platform.tracker, storage),
    platform: { ...platform, dialogs },
    storage,
    events,
    loading,
    api: early.api,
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
  restoreScreensAfterOverlays(document);

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routeRecords() });
  router.beforeEach(signInGuard(() => Boolean(storage.get('token'))));

  // The first screens' data and code are asked for together, instead of the data once the code has run. The code
  // is loaded into the router's own records: the navigation to those screens then has nothing left to load.
  const plan = startPlan(router.resolve(router.options.history.location).name?.toString(), Boolean(storage.get('token')));
  early.start(plan.requests);
  for (const name of plan.views) void loadRouteLocation(router.resolve({ name }));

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
  // In every build; the dashboard gives its own set later.
  void platform.ready().then(() =>
    platform.rating.setPreferences({
      openStoreInApp: true,
      displayAppName: config.appName,
      useLanguage: 'pt-BR',
      storeAppURL: { ios: config.appRate.ios, android: config.appRate.android, windows: settings.appRateWindows },
    }),
  );

  await router.isReady();
  if (!SPLASH_ROUTES.has(String(router.currentRoute.value.name ?? ''))) void startUp(services);
  app.mount('#app');
  // The dialogs' and notices' code is at hand before it is needed (a notice that the connection is gone could
  // not load it any more), fetched once the first screen past the splash is on display. So is the icon element,
  // which the framework's own buttons and items draw inside them without defining it.
  const loadOverlays = (event: Event) => {
    if (event.target instanceof Element && event.target.classList.contains('splash')) return;
    document.removeEventListener('ionViewDidEnter', loadOverlays, true);
    whenIdle(() => {
      void import('./platform/overlays');
      void import('ionicons/components/ion-icon.js').then((icon) => icon.defineCustomElement());
    });
  };
  document.addEventListener('ionViewDidEnter', loadOverlays, true);
}
