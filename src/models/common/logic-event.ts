/** Kinds of application-level happenings sent over the logic event bus. */
export enum LogicEventType {
  saveInGallery = 'saveInGallery',
}

/** One event of the bus. */
export class LogicEvent {
  constructor(readonly type: LogicEventType) {}
}

/** The shared event sent when a picture has been handed to the library for saving. */
export const saveInGalleryEvent = new LogicEvent(LogicEventType.saveInGallery);
