import type { UserRecord } from '@ludexa/contract';
import type { InjectionKey, Ref } from 'vue';
import type { AppConfig, DeploymentSettings } from '../config';
import type { Platform, Dialogs } from '../platform';
import type { RouteParams } from '../routes';
import type { Analytics } from './analytics';
import type { ApiClient } from './api';
import type { EventBus } from './events';
import type { LoadingService } from './loading';
import type { AppStorage } from './storage';
import type { Texts } from './texts';
import type { Theme } from './theme';

export interface GalleryImage {
  src: string;
}

export interface GalleryHandle {
  close(): void;
}

/** The zoom gallery, a full-screen sheet over the screen; `onClosed` runs however it closes. */
export interface Gallery {
  open(images: GalleryImage[], index: number, zoomMin: number, onClosed: () => void): Promise<GalleryHandle>;
}

/** The services created once at start-up and provided to every screen. */
export interface AppServices {
  readonly config: AppConfig;
  readonly settings: DeploymentSettings;
  readonly analytics: Analytics;
  readonly api: ApiClient;
  readonly storage: AppStorage;
  readonly theme: Theme;
  readonly texts: Texts;
  readonly platform: Platform;
  readonly events: EventBus;
  readonly loading: LoadingService;
  readonly gallery: Gallery;
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services');

export interface RootOptions {
  /** Side-menu entries open their screen without the slide. */
  animated?: boolean;
}

/** Moving between screens, as a screen sees it. */
export interface Nav {
  /** The shown route's name and parameters, as they were when the screen was built. */
  readonly name: string;
  readonly params: Readonly<Record<string, string>>;
  /** The name of the route on display now, which may be another screen by the time a reply arrives. */
  current(): string;
  /** Opens the route whose address is given, such as one the server sent. */
  go(url: string): void;
  /** Opens a named route on top of the current one. */
  statego(name: string, params?: RouteParams): void;
  /** Opens a named route in place of the current one, which the back history then skips. */
  replace(name: string, params?: RouteParams): void;
  /** Opens a named route as the new start of the back history. */
  root(name: string, params?: RouteParams, options?: RootOptions): void;
  /** One step back, when there is one. */
  back(): void;
}

/** What the side-menu frame shares with the screens shown inside it. */
export interface FrameState {
  user?: UserRecord;
  textBanca: string | undefined;
}

export const FRAME: InjectionKey<FrameState> = Symbol('frame');
/** Whether the screen on display has a step back, as of its last entry. */
export const CAN_GO_BACK: InjectionKey<Readonly<Ref<boolean>>> = Symbol('can-go-back');

/** The platform as a screen sees it: the device services, and its own content's scroll position. */
export interface ScreenPlatform extends Platform {
  /** Scrolls the screen's content back to its top. */
  scrollTop(animated: boolean): void;
}

/** Everything a screen controller may touch. */
export interface ScreenContext {
  readonly config: AppConfig;
  readonly settings: DeploymentSettings;
  readonly analytics: Analytics;
  readonly api: ApiClient;
  readonly storage: AppStorage;
  readonly theme: Theme;
  readonly texts: Texts;
  readonly platform: ScreenPlatform;
  readonly dialogs: Dialogs;
  readonly loading: LoadingService;
  readonly gallery: Gallery;
  readonly nav: Nav;
  /** The side-menu frame, for the screens shown inside it. */
  readonly frame?: FrameState;
}

/** What a screen controller gives its view: its state and its actions. */
export interface Controller {
  /** Stops timers and listeners when the screen goes away or is rebuilt. */
  dispose?(): void;
}
