import { createRoot, type Root } from 'react-dom/client';
import { buildSettings } from '../config/build-settings';
import type { FirebasePort } from '../platform/firebase/firebase-port';
import { VLHttpOverrides } from '../platform/http/vl-http-overrides';
import { Platform, type PlatformPorts } from '../platform/platform-ports';
import { ServiceLocator } from '../services/service-locator';
import { installTheme } from '../theme/install-theme';
import { CrashHooks } from './crash-hooks';
import { StartupFailureView } from './startup-failure-view';
import { TopIndexProvider } from './top-index';
import { Velumi } from './velumi';

/** The adapters start-up works with: the platform's ports and the Firebase back end. */
export interface StartupAdapters {
  readonly ports: PlatformPorts;
  readonly firebase: FirebasePort;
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

/** Everything after the registry: portrait only, the HTTP client factory, the root view. */
async function showApp(root: Root): Promise<void> {
  await Platform.ports.orientation.lockPortrait();
  VLHttpOverrides.install();
  root.render(
    <TopIndexProvider>
      <Velumi />
    </TopIndexProvider>,
  );
}

/**
 * The start-up sequence: holds the launch image, runs `initApp`, fixes the orientation, installs
 * `VLHttpOverrides` and shows `Velumi`. The splash route releases the launch image. Should any
 * step fail, the launch image goes and a plain page explains it, with a retry of the registry.
 */
export async function startApp(
  adapters: StartupAdapters,
  container: HTMLElement,
  hooks: CrashHooks = new CrashHooks(),
): Promise<void> {
  Platform.install(adapters.ports);
  installTheme();
  const root = createRoot(container, {
    onCaughtError: hooks.onRenderError,
    onUncaughtError: hooks.onRenderError,
  });
  await adapters.ports.splashScreen.hold();

  const fail = async (error: unknown) => {
    console.error('Velumi could not start:', error);
    await Platform.ports.splashScreen.release();
    root.render(<StartupFailureView message={errorText(error)} onRetry={() => void retry()} />);
  };
  const retry = async () => {
    ServiceLocator.reset();
    await Platform.ports.splashScreen.hold();
    root.render(null);
    try {
      await ServiceLocator.setup(Platform.ports);
      await showApp(root);
    } catch (error) {
      await fail(error);
    }
  };

  try {
    await initApp(adapters, hooks);
    await showApp(root);
  } catch (error) {
    await fail(error);
  }
}
