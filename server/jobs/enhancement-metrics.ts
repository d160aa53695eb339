/*
 * Collects the service's Prometheus figures and renders them as text. Counts and times are pushed
 * in as jobs, refusals, waits and uploads happen, while the gauges hold nothing between scrapes
 * and pull their values from the load callback given at construction. Each instance has its own
 * registry; the process-wide figures sit in one shared by the module, and a scrape joins the two.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { RefusalCause } from './client-error';

/** How a job ended, as the metrics count it. */
export type JobOutcome =
  'done' | 'not-a-picture' | 'too-large' | 'timeout' | 'client-gone' | 'failed';

/** What the metrics read from the service when they are scraped. */
interface Load {
  readonly uploading: number;
  readonly queued: number;
  readonly running: number;
  readonly heldBytes: number;
}

// The process's own figures (memory, event loop, handles), once per process however many
// services it runs.
let processRegistry: Registry | undefined;

/** The service's figures in the Prometheus text format, from a maintained client library. */
export class EnhancementMetrics {
  /**
   * One registry per instance, because the client library refuses a second metric of the same name
   * in one registry. It is declared above the content type field, whose initialiser reads it.
   */
  readonly registry = new Registry();
  private readonly jobs: Counter<'outcome'>;
  private readonly refusals: Counter<'cause'>;
  private readonly jobSeconds: Histogram;
  private readonly waitSeconds: Histogram;
  private readonly uploadSeconds: Histogram;
  private readonly workerMemory: Histogram;

  /**
   * The callback runs once per gauge on a scrape, so it must stay cheap and synchronous.
   */
  constructor(load: () => Load) {
    const registers = [this.registry];
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        // A method rather than an arrow function, since the library calls it with the gauge as
        // "this".
        collect() {
          this.set(read());
        },
      });
    gauge(
      'velumi_enhancement_uploads_in_progress',
      'Uploads being received.',
      () => load().uploading,
    );
    gauge(
      'velumi_enhancement_queue_length',
      'Uploaded pictures waiting for a turn.',
      () => load().queued,
    );
    gauge('velumi_enhancement_jobs_running', 'Pictures being enhanced.', () => load().running);
    gauge(
      'velumi_enhancement_held_answer_bytes',
      'Bytes of finished answers kept for clients still reading them.',
      () => load().heldBytes,
    );
    this.jobs = new Counter({
      name: 'velumi_enhancement_jobs_total',
      help: 'Jobs ended, by outcome.',
      labelNames: ['outcome'],
      registers,
    });
    this.refusals = new Counter({
      name: 'velumi_enhancement_refusals_total',
      help: 'Requests and connections turned away, by cause.',
      labelNames: ['cause'],
      registers,
    });
    // Upper bounds in seconds, counted cumulatively: a 7 s job falls in the 10 bucket and every
    // larger one, and one of 130 s only in the implicit +Inf.
    const seconds = [0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30, 60, 120];
    this.jobSeconds = new Histogram({
      name: 'velumi_enhancement_job_seconds',
      help: 'Time a picture took to enhance, from its turn to its answer.',
      buckets: seconds,
      registers,
    });
    this.waitSeconds = new Histogram({
      name: 'velumi_enhancement_queue_wait_seconds',
      help: 'Time an uploaded picture waited for its turn.',
      buckets: seconds,
      registers,
    });
    this.uploadSeconds = new Histogram({
      name: 'velumi_enhancement_upload_seconds',
      help: 'Time an upload took to arrive.',
      buckets: seconds,
      registers,
    });
    this.workerMemory = new Histogram({
      name: 'velumi_enhancement_worker_peak_resident_bytes',
      help: 'Peak resident memory of the worker process of each finished job.',
      buckets: [64, 128, 256, 512, 1024, 2048, 4096].map((mib) => mib * 1024 * 1024),
      registers,
    });
  }

  job(outcome: JobOutcome, seconds?: number, workerPeakBytes?: number): void {
    this.jobs.inc({ outcome });
    if (seconds !== undefined) this.jobSeconds.observe(seconds);
    // Zero is skipped as well as undefined: a job run in this process reports a peak of 0, which
    // would pull the histogram down. A duration of 0 above is still recorded.
    if (workerPeakBytes) this.workerMemory.observe(workerPeakBytes);
  }

  refused(cause: RefusalCause | 'connections'): void {
    this.refusals.inc({ cause });
  }

  waited(seconds: number): void {
    this.waitSeconds.observe(seconds);
  }

  uploaded(seconds: number): void {
    this.uploadSeconds.observe(seconds);
  }

  readonly contentType = this.registry.contentType;

  /** The service's figures and the process's, as one scrape. */
  async text(): Promise<string> {
    // Nothing is awaited between this check and the assignment, so overlapping first scrapes
    // cannot register the default metrics twice.
    if (!processRegistry) {
      processRegistry = new Registry();
      collectDefaultMetrics({ register: processRegistry });
    }
    return `${await processRegistry.metrics()}\n${await this.registry.metrics()}`;
  }
}
