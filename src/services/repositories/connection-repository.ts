import { StateHolder } from '../../core/state-holder';
import type {
  ConnectivityPort,
  ConnectivityResult,
} from '../../platform/connectivity/connectivity-port';

const connectedResults: ReadonlySet<string> = new Set<ConnectivityResult>([
  'bluetooth',
  'wifi',
  'ethernet',
  'mobile',
  'vpn',
  'other',
]);

/**
 * Whether a reported connection counts as usable: every named connection does (a wired or
 * tethered link uploads as well as wifi), none does not, and neither does a report nobody can name.
 */
export function isConnected(result: string): boolean {
  return connectedResults.has(result);
}

/** Whether the device has a usable network connection. No value equality. */
class ConnectionState {
  constructor(readonly hasConnection: boolean) {}

  copyWith(hasConnection: boolean = this.hasConnection): ConnectionState {
    return new ConnectionState(hasConnection);
  }
}

/**
 * Observable answer to whether the device is online: not connected until `init`, then every
 * change the platform reports, for the whole process.
 */
export class ConnectionRepository extends StateHolder<ConnectionState> {
  constructor(private readonly connectivity: ConnectivityPort) {
    super(new ConnectionState(false));
    connectivity.onChange((result) => this.updateConnection(result));
  }

  /** Stores the platform's current answer; completes with the repository. */
  async init(): Promise<this> {
    this.updateConnection(await this.connectivity.check());
    return this;
  }

  /** Stores a new state classified from `result` (notifying even when unchanged) and returns it. */
  updateConnection(result: string): ConnectionState {
    this.value = this.value.copyWith(isConnected(result));
    return this.value;
  }

  /** The current answer, as the enhancement dialog reads it at the moment of the tap. */
  get hasConnection(): boolean {
    return this.value.hasConnection;
  }
}
