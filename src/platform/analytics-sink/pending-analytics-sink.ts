import { whenIdle } from '../../core/when-idle';
import type { AnalyticsParameters, AnalyticsSink } from './analytics-sink-port';

interface WaitingEvent {
  readonly name: string;
  readonly parameters: AnalyticsParameters;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A sink whose code loads once the page is idle after the first event (the first screen reports
 * one as it is drawn, so the download never competes with that screen): the events logged before
 * it has arrived wait for it and are handed over in their order. Should it not load, they keep
 * waiting and the next event tries again, so none is lost.
 */
export class PendingAnalyticsSink implements AnalyticsSink {
  private sink: AnalyticsSink | undefined;
  private readonly waiting: WaitingEvent[] = [];
  private loading = false;

  constructor(
    private readonly load: () => Promise<AnalyticsSink>,
    private readonly later: (run: () => void) => void = whenIdle,
  ) {}

  logEvent(name: string, parameters: AnalyticsParameters): Promise<void> {
    if (this.sink) return this.sink.logEvent(name, parameters);
    const logged = new Promise<void>((resolve, reject) => {
      this.waiting.push({ name, parameters: { ...parameters }, resolve, reject });
    });
    this.loadSink();
    return logged;
  }

  private loadSink(): void {
    if (this.loading) return;
    this.loading = true;
    this.later(() => this.loadNow());
  }

  private loadNow(): void {
    this.load()
      .then(
        (sink) => {
          this.sink = sink;
          for (const event of this.waiting.splice(0)) {
            sink.logEvent(event.name, event.parameters).then(event.resolve, event.reject);
          }
        },
        (error: unknown) => console.warn('Analytics could not be loaded; its events wait:', error),
      )
      .finally(() => {
        this.loading = false;
      });
  }
}
