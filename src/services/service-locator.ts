import { buildSettings } from '../config/build-settings';
import type { PlatformPorts } from '../platform/platform-ports';
import { FirebaseAnalyticsService } from './analytics/firebase-analytics-service';
import { ApiService } from './api/api-service';
import { DatabaseService } from './database/database-service';
import { EventNotifier } from './event-handler';
import { MediaService } from './media/media-service';
import { OneSignalService } from './onesignal-service';
import { ConnectionRepository } from './repositories/connection-repository';
import {
  MediaPermissionRepository,
  readMediaPermissionStatus,
} from './repositories/permission-repository';
import { ShareFileService } from './share-file-service';
import { VibrationService } from './vibration-service';

/** A service type: the class whose single instance the registry holds. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Slot {
  instance?: unknown;
  ready: Promise<unknown>;
}

/**
 * Process-wide registry mapping a service type to its single instance. Plain registration hands
 * over a ready instance; asynchronous registration hands over a pending one, and the type becomes
 * ready when it completes.
 */
export class ServiceLocator {
  private static readonly slots = new Map<ServiceType<unknown>, Slot>();

  /**
   * Creates and registers every service, strictly in this order; an awaited row is ready before
   * the next one starts, so the settings box is open before any other service exists and the
   * first connectivity answer and permission status are known when it completes. The permission
   * status is a plain read of the platform that no other row changes, so it is asked for first
   * and answers while the box opens; its repository is still created, and takes the answer, in
   * its own row.
   */
  static async setup(ports: PlatformPorts): Promise<void> {
    const permissionStatus = readMediaPermissionStatus(ports.permissions, ports.deviceInfo);
    await ServiceLocator.registerAsync(DatabaseService, () =>
      new DatabaseService(ports.fileSystem).init(),
    );
    ServiceLocator.register(MediaService, new MediaService(ports.photoLibrary));
    ServiceLocator.register(
      FirebaseAnalyticsService,
      new FirebaseAnalyticsService(ports.analyticsSink),
    );
    ServiceLocator.register(EventNotifier, new EventNotifier());
    ServiceLocator.register(ApiService, new ApiService());
    ServiceLocator.register(
      OneSignalService,
      new OneSignalService(ports.push, buildSettings.oneSignalAppId).init(),
    );
    ServiceLocator.register(VibrationService, new VibrationService(ports.haptics));
    await ServiceLocator.registerAsync(ConnectionRepository, () =>
      new ConnectionRepository(ports.connectivity).init(),
    );
    await ServiceLocator.registerAsync(MediaPermissionRepository, () =>
      new MediaPermissionRepository(ports.permissions, ports.deviceInfo, permissionStatus).init(),
    );
    // Clears the share file an earlier run left behind, without holding start-up up.
    ServiceLocator.register(ShareFileService, new ShareFileService(ports.fileSystem).init());
  }

  /** Registers a ready instance. */
  static register<T>(type: ServiceType<T>, instance: T): void {
    ServiceLocator.slots.set(type, { instance, ready: Promise.resolve(instance) });
  }

  /** Registers a pending instance; `isReady` completes when it does. */
  static registerAsync<T>(type: ServiceType<T>, factory: () => Promise<T>): Promise<T> {
    const slot: Slot = { ready: Promise.resolve() };
    const ready = factory().then((instance) => {
      slot.instance = instance;
      return instance;
    });
    slot.ready = ready;
    ServiceLocator.slots.set(type, slot);
    return ready;
  }

  /** Completes with the instance once the type is ready. */
  static isReady<T>(type: ServiceType<T>): Promise<T> {
    const slot = ServiceLocator.slots.get(type);
    if (!slot) return Promise.reject(new Error(`${type.name} is not registered`));
    return slot.ready as Promise<T>;
  }

  /** Synchronous look-up; only valid once start-up has registered the type and it is ready. */
  static get<T>(type: ServiceType<T>): T {
    const slot = ServiceLocator.slots.get(type);
    if (!slot || !('instance' in slot)) {
      throw new Error(`${type.name} is not registered or not ready yet`);
    }
    return slot.instance as T;
  }

  /** Forgets every registration; used by tests and by a start-up retry. */
  static reset(): void {
    ServiceLocator.slots.clear();
  }
}
