import type { ThemeRecord } from '@ludexa/contract';
import type { ScreenContext } from '../services/context';

/** The stored theme, or nothing when there is none or it cannot be read (the default theme then applies). */
export function storedTheme(text: string | undefined): Partial<ThemeRecord> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<ThemeRecord>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The splash screen's start-up: the stored theme at once, the tracker once the platform is ready. On the web an
 * address opened straight (a link, a reload) skips the splash screen, and start-up runs this itself.
 */
export function startUp({ theme, storage, platform, analytics }: Pick<ScreenContext, 'theme' | 'storage' | 'analytics'> & { platform: Pick<ScreenContext['platform'], 'ready'> }): Promise<void> {
  void theme.set(storedTheme(storage.get('theme')));
  return platform.ready().then(() => analytics.start());
}

/**
 * The splash screen: applies the stored theme, then forwards to the dashboard or the start screen once it is on
 * display. Reached from inside the app (an entry whose screen this build lacks), it must not forward while it is
 * still taking the frame's place: the screen framework discards the leaving frame when that step ends, even if
 * the frame is where the forward goes.
 */
export function ludexaController(ctx: ScreenContext) {
  function home() {
    ctx.nav.root(ctx.storage.get('token') ? 'app.visao-geral' : 'inicio', {}, { animated: false });
  }

  let entered = () => {};
  const shown = new Promise<void>((resolve) => (entered = resolve));
  // The tracker starts before any screen view, and the splash screen's own view comes before it forwards.
  const started = Promise.all([startUp(ctx), shown]).then(() => {
    ctx.analytics.screenView(ctx.nav.name);
    home();
  });

  return { home, started, entered: () => entered() };
}
