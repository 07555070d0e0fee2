import { getCurrentInstance, inject, onUnmounted, provide, ref, shallowRef } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { createAnimation, onIonViewDidLeave, onIonViewWillEnter, useIonRouter, type UseIonRouterResult } from '@ionic/vue';
import { CAN_GO_BACK, FRAME, SERVICES, type Controller, type Nav, type ScreenContext } from './services/context';
import { urlFor } from './routes';

type AnimationBuilder = NonNullable<Parameters<UseIonRouterResult['navigate']>[3]>;
const noAnimation: AnimationBuilder = () => createAnimation();

export function createNav(router: UseIonRouterResult, current: () => string, name: string, params: Record<string, string>): Nav {
  const address = (route: string, routeParams?: Record<string, string | number>) => urlFor(route, routeParams) ?? '/ludexa';
  return {
    name,
    params,
    current,
    go: (url) => router.push(url),
    statego: (route, routeParams) => router.push(address(route, routeParams)),
    replace: (route, routeParams) => router.navigate(address(route, routeParams), 'forward', 'replace'),
    root: (route, routeParams, { animated = true } = {}) =>
      router.navigate(address(route, routeParams), 'root', 'replace', animated ? undefined : noAnimation),
    back: () => {
      if (router.canGoBack()) router.back();
    },
  };
}

/** What the screen framework tells of the navigation under way. */
interface NavManager {
  getCurrentRouteInfo(): { routerDirection?: string };
}

/**
 * Builds the screen's controller for its view. A kept screen that the user comes back to through a step back
 * shows exactly what it showed; every other visit gets a fresh controller (new state, new requests), also when
 * the framework hands back a page it still holds, as it does when an address in the history is opened again.
 */
export function useScreen<C extends object>(controller: (ctx: ScreenContext) => C): C {
  const services = inject(SERVICES)!;
  const frame = inject(FRAME, undefined);
  const route = useRoute();
  const vueRouter = useRouter();
  const router = useIonRouter();
  const navManager = inject<NavManager | undefined>('navManager', undefined);
  const currentName = () => String(vueRouter.currentRoute.value.name ?? '');
  const instance = getCurrentInstance();
  const platform = {
    ...services.platform,
    scrollTop(animated: boolean) {
      const page = instance?.proxy?.$el as Element | undefined;
      // Asked for as new content comes in: started once that content is drawn, since reading the position
      // before would lay the page out an extra time.
      requestAnimationFrame(() =>
        setTimeout(() => void page?.querySelector<HTMLIonContentElement>('ion-content')?.scrollToTop(animated ? 300 : 0)),
      );
    },
  };
  const name = String(route.name ?? '');
  const kept = route.meta.kept === true;

  const build = () => {
    const params = Object.fromEntries(Object.entries(route.params).map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : v]));
    return controller({
      config: services.config,
      settings: services.settings,
      analytics: services.analytics,
      api: services.api,
      storage: services.storage,
      theme: services.theme,
      texts: services.texts,
      platform,
      dialogs: services.platform.dialogs,
      loading: services.loading,
      gallery: services.gallery,
      nav: createNav(router, currentName, name, params),
      frame,
    });
  };

  // The screen framework marks a screen that took another's place as having what that one had behind it, also
  // when the history started afresh with it; the history itself knows whether there is a step back.
  const canGoBack = ref(router.canGoBack());
  provide(CAN_GO_BACK, canGoBack);

  const dispose = (c: C) => (c as Controller).dispose?.();
  const current = shallowRef(build());
  let left = false;
  onIonViewDidLeave(() => {
    left = true;
  });
  onIonViewWillEnter(() => {
    canGoBack.value = router.canGoBack();
    if (!left) return;
    left = false;
    if (kept && navManager?.getCurrentRouteInfo().routerDirection === 'back') return;
    dispose(current.value);
    current.value = build();
  });
  onUnmounted(() => dispose(current.value));

  // The view reads through this proxy, so a rebuilt controller re-renders it.
  return new Proxy({} as C, {
    get: (_, key) => Reflect.get(current.value, key),
    has: (_, key) => Reflect.has(current.value, key),
  });
}
