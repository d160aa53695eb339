import { createRoot, type Root } from 'react-dom/client';
import { buildSettings } from '../config/build-settings';
import { Assets, type AssetGenImage } from '../generated/assets-gen';
import type { FirebasePort } from '../platform/firebase/firebase-port';
import { VLHttpOverrides } from '../platform/http/vl-http-overrides';
import { Platform, type PlatformPorts } from '../platform/platform-ports';
import type { SplashScreenPort } from '../platform/splash-screen/splash-screen-port';
import { DatabaseService } from '../services/database/database-service';
import { RouteNames, type RouteName } from '../services/navigation/route-names';
import { Routes } from './routes';
import { ServiceLocator } from '../services/service-locator';
import { installTheme } from '../theme/install-theme';
import { afterFirstFrame } from '../core/after-first-frame';
import { decideLaunchRoute } from '../widgets/modules/splash/launch-decision';
import { CrashHooks } from './crash-hooks';
import type { StorageLimit } from './storage-notice';
import { TopIndexProvider } from '../core/top-index';
import { Velumi } from './velumi';

/** The adapters start-up works with: the platform's ports and the Firebase back end. */
export interface StartupAdapters {
  readonly ports: PlatformPorts;
  readonly firebase: FirebasePort;
  /** Where what the ports store does not last (by default it does); the app then says so. */
  readonly storageLimit?: StorageLimit;
}

/** Errors of the program itself, passed on rather than logged as a Firebase failure. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof RangeError
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Initialises Firebase and installs both crash-report hooks in one guarded block, then sets up the
 * service registry. When Firebase cannot start, the failure is logged and start-up goes on with
 * the recording analytics sink of the ports and no crash-report hooks.
 */
export async function initApp(adapters: StartupAdapters, hooks: CrashHooks): Promise<void> {
  let ports = adapters.ports;
  try {
    await adapters.firebase.initialize(buildSettings.firebase);
    hooks.installRenderHook(ports.crashReporter);
    hooks.installUncaughtHook(ports.crashReporter);
    ports = { ...ports, analyticsSink: adapters.firebase.analyticsSink() };
  } catch (error) {
    if (isProgrammingError(error)) throw error;
    const line = `Failed to initialize Firebase: ${errorText(error)}`;
    console.log(line);
    console.info(line);
    console.debug(line);
  }
  Platform.install(ports);
  await ServiceLocator.setup(ports);
}

/**
 * Everything after the registry: portrait only, the HTTP client factory, the root view, beneath
 * a notice when nothing will be kept (whose code, like the failure page's, loads only when it is
 * shown: the first download carries neither).
 */
async function showApp(root: Root, storageLimit: StorageLimit | undefined): Promise<void> {
  await Platform.ports.orientation.lockPortrait();
  VLHttpOverrides.install();
  const app = (
    <TopIndexProvider>
      <Velumi />
    </TopIndexProvider>
  );
  if (!storageLimit) {
    root.render(app);
    return;
  }
  const { WithStorageNotice } = await import('./storage-notice');
  root.render(<WithStorageNotice limit={storageLimit}>{app}</WithStorageNotice>);
}

/** How start-up runs: its crash hooks, and how Retry starts the app again. */
export interface StartupOptions {
  hooks?: CrashHooks;
  /** Starts the app anew; by default the page (or the app's WebView) is loaded again. */
  restart?: () => void;
  /** How long start-up may take before the failure page replaces the launch image. */
  timeoutMs?: number;
  /** Called once the first screen after the launch decision has been drawn. */
  onFirstScreen?: () => void;
}

/** The font files of the text styles the first screens draw with (see theme.css). */
const fontFiles = {
  regular: 'assets/fonts/InterDisplay-Regular.woff2',
  semiBold: 'assets/fonts/InterDisplay-SemiBold.woff2',
} as const;

/**
 * What the screens a launch can open on, whose code loads when the launch decision is known,
 * draw first: the picture that fills the screen (the largest thing it draws) and the fonts of its
 * texts, fetched while that code is on its way. The first screen of a first launch comes with the
 * app's own code and is drawn at once, when the browser asks for what it shows itself; the page
 * names no font either. Asked for earlier, they would share the network with the code the launch
 * waits for.
 */
const launchResources: Partial<Record<RouteName, { picture?: AssetGenImage; fonts: string[] }>> = {
  [RouteNames.permissionAccess]: {
    picture: Assets.images.access,
    fonts: [fontFiles.regular, fontFiles.semiBold],
  },
  [RouteNames.home]: { fonts: [fontFiles.regular, fontFiles.semiBold] },
};

function preload(
  href: string,
  as: 'image' | 'font',
  sources?: AssetGenImage['preloadSources'],
): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', as);
  if (sources) {
    // The density version the page's picture element will pick, not its fallback.
    link.type = sources.type;
    link.setAttribute('imagesrcset', sources.srcset);
  } else {
    link.href = href;
  }
  if (as === 'font') {
    // Fonts are fetched in CORS mode; a preload in another mode would not serve them.
    link.type = 'font/woff2';
    link.crossOrigin = '';
  } else {
    link.setAttribute('fetchpriority', 'high');
  }
  document.head.append(link);
}

function preloadLaunchResources(route: RouteName): void {
  const resources = launchResources[route];
  if (!resources) return;
  const { picture } = resources;
  if (picture) preload(picture.url, 'image', picture.preloadSources);
  for (const font of resources.fonts) preload(`${import.meta.env.BASE_URL}${font}`, 'font');
}

/** Start-up that has not finished by then has met a platform call that never answers. */
const defaultTimeoutMs = 15_000;

class StartupTimeout extends Error {
  constructor(timeoutMs: number) {
    super(`Start-up did not finish within ${timeoutMs / 1000} seconds.`);
  }
}

/**
 * The start-up sequence: holds the launch image, creates the platform's adapters, runs
 * `initApp`, fixes the orientation, installs `VLHttpOverrides` and shows `Velumi`; the splash
 * route releases the launch image. Should any step fail, the launch image goes and a plain page
 * explains it, whose Retry starts the app anew (fresh adapters, fresh registry).
 */
export async function startApp(
  splashScreen: SplashScreenPort,
  createAdapters: () => StartupAdapters | Promise<StartupAdapters>,
  container: HTMLElement,
  {
    hooks = new CrashHooks(),
    restart = () => location.reload(),
    timeoutMs = defaultTimeoutMs,
    onFirstScreen,
  }: StartupOptions = {},
): Promise<void> {
  const root = createRoot(container, {
    onCaughtError: hooks.onRenderError,
    onUncaughtError: hooks.onRenderError,
  });
  await splashScreen.hold();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StartupTimeout(timeoutMs)), timeoutMs);
  });
  const start = async () => {
    installTheme();
    const adapters = await createAdapters();
    Platform.install(adapters.ports);
    await initApp(adapters, hooks);
    // The screen the launch decision will pick loads while the splash route is drawn.
    const launchRoute = decideLaunchRoute(ServiceLocator.get(DatabaseService));
    const firstScreen = Routes.preload(launchRoute);
    preloadLaunchResources(launchRoute);
    await showApp(root, adapters.storageLimit);
    if (onFirstScreen) void firstScreen.then(() => afterFirstFrame(onFirstScreen));
  };
  try {
    // A start that outlives the timeout still shows the app should it finish after all.
    await Promise.race([start(), timeout]);
  } catch (error) {
    console.error('Velumi could not start:', error);
    await splashScreen.release();
    const { StartupFailureView } = await import('./startup-failure-view');
    root.render(<StartupFailureView message={errorText(error)} onRetry={restart} />);
  } finally {
    clearTimeout(timer);
  }
}
