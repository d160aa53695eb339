import type { ConnectivityPort, ConnectivityResult } from './connectivity-port';

/** Connectivity that tests set by hand. */
export class FakeConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();

  /** What `check()` answers; set `failure` to make it fail instead. */
  constructor(
    public result: ConnectivityResult = 'wifi',
    public failure?: Error,
  ) {}

  check(): Promise<ConnectivityResult> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.result);
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reports a change to every listener, as the platform would. */
  emit(result: ConnectivityResult): void {
    this.result = result;
    for (const listener of [...this.listeners]) listener(result);
  }
}
