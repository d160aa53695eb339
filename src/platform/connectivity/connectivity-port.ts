/** The kinds of connection the platform can report as active. */
export type ConnectivityResult =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

/** The platform's network status and its change stream. */
export interface ConnectivityPort {
  /** Asks the platform once for the connection active now. */
  check(): Promise<ConnectivityResult>;
  /** Calls `listener` with every change the platform reports; the returned function stops it. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}
