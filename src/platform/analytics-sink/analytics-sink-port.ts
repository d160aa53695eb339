/** Parameters of one analytics event, as plain name/value pairs. */
export type AnalyticsParameters = Readonly<Record<string, unknown>>;

/** Where analytics events end up: Firebase Analytics on web and devices, a recording in local runs. */
export interface AnalyticsSink {
  /** Logs one event; completes when the back end has accepted the request. */
  logEvent(name: string, parameters: AnalyticsParameters): Promise<void>;
}
