/** The events reported to analytics; each member's value is the event name sent. */
export enum AnalyticsEventType {
  onboard_1screen_show = 'onboard_1screen_show',
  onboard_started = 'onboard_started',
  onboard_finished = 'onboard_finished',
  permission_screen_shown = 'permission_screen_shown',
  main_screen_shown = 'main_screen_shown',
  upload_screen_shown = 'upload_screen_shown',
  aienhance_clicked = 'aienhance_clicked',
  photo_edit_process_started = 'photo_edit_process_started',
  photo_to_server_uploaded = 'photo_to_server_uploaded',
  photo_from_server_get = 'photo_from_server_get',
  photo_edited_shown = 'photo_edited_shown',
  download_button_clicked = 'download_button_clicked',
  final_download_button_clicked = 'final_download_button_clicked',
  photo_dowloaded = 'photo_dowloaded',
  r5photo_saved = 'r5photo_saved',
  r10photo_saved = 'r10photo_saved',
  r15photo_saved = 'r15photo_saved',
  r20photo_saved = 'r20photo_saved',
  r25photo_saved = 'r25photo_saved',
}

/** Text form of a member: "AnalyticsEventType." plus its name. */
export function analyticsEventTypeText(type: AnalyticsEventType): string {
  return `AnalyticsEventType.${type}`;
}

type EventParameters = Map<string, unknown>;

/** Base record of one event to report. */
export abstract class AnalyticsEvent {
  /** Parameters common to the event's kind; a new empty map for every event. */
  abstract readonly defaultParameters: EventParameters;

  constructor(
    readonly type: AnalyticsEventType,
    readonly parameters?: EventParameters,
  ) {}

  /** The event name sent to analytics. */
  get name(): string {
    return this.type;
  }

  /** `defaultParameters` with `parameters` merged on top (into `defaultParameters` itself). */
  get allParameters(): EventParameters {
    for (const [key, value] of this.parameters ?? []) this.defaultParameters.set(key, value);
    return this.defaultParameters;
  }
}

/** The concrete event record every report of the application uses. */
export class AnalyticsCustomEvent extends AnalyticsEvent {
  readonly defaultParameters: EventParameters = new Map();
}
