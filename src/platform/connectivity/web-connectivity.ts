import type { ConnectivityPort, ConnectivityResult } from './connectivity-port';

/** The part of the Network Information API this adapter reads (Chromium-based browsers only). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const namedTypes: Readonly<Record<string, ConnectivityResult>> = {
  bluetooth: 'bluetooth',
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  wimax: 'mobile',
};

/**
 * The browser's online state decides: offline is none, online is the named connection type when
 * the browser gives one, other when it does not (most browsers never name it).
 */
export function webConnectivityResult(
  online: boolean,
  type: string | undefined,
): ConnectivityResult {
  if (!online) return 'none';
  return (type !== undefined && namedTypes[type]) || 'other';
}

/** Connectivity from `navigator.onLine`, its online/offline events and `navigator.connection`. */
export class WebConnectivity implements ConnectivityPort {
  private get connection(): NetworkInformationLike | undefined {
    return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): ConnectivityResult {
    return webConnectivityResult(navigator.onLine, this.connection?.type);
  }

  check(): Promise<ConnectivityResult> {
    return Promise.resolve(this.current());
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    const report = () => listener(this.current());
    const connection = this.connection;
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  }
}
