import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectivityPort, ConnectivityResult } from './connectivity-port';

/**
 * The network plugin names only wifi and cellular; any other active transport (ethernet, VPN,
 * bluetooth tethering) comes as unknown, which is a connection when the plugin says connected.
 */
export function nativeConnectivityResult(status: ConnectionStatus): ConnectivityResult {
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'unknown':
      return status.connected ? 'other' : 'none';
    default:
      return 'none';
  }
}

/** Connectivity from Capacitor's network plugin. */
export class NativeConnectivity implements ConnectivityPort {
  async check(): Promise<ConnectivityResult> {
    return nativeConnectivityResult(await Network.getStatus());
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(nativeConnectivityResult(status)),
    );
    return () => {
      void handle.then((registered) => registered.remove());
    };
  }
}
