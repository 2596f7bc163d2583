// The catalogue of events between windows: name to payload. An event without a payload maps to `void`.

export interface NewMessagePayload {
  /** Number of new order messages ("dispatch" and "snatch"). */
  msgCount: number
  /** Ticket of the newest message. */
  id: number
  /** Number of the other new messages. */
  commomMsgCount: number
}

export interface EventCatalogue {
  newMessageReceived: NewMessagePayload
  newMessageReceived2: NewMessagePayload
  newMessageReceived1: { totalCount: number }
  newMessageSend: { msgCount: number; id: number; msgid: number }
  clearHmsg: void
  clearTmsg: void
  openticket: void
  openordered: void
  msglistTab: void
  slide: { slider: number }
  refreshpage: void
  reloadCurrentPage: void
  initPage: { prevPage: string; lng?: number | string; lat?: number | string }
  imapCompleted: { title: string; address: string; lng: string; lat: string }
  updateWorkStatusName: { workStatusName: string }
  updateWorkStatus: { workStatus: string }
  workingDaySelected: { days: string[] }
  specTagsSelected: { specTags: string[] }
  changeStatus: void
  refreshBanlance: void
}

export type EventName = keyof EventCatalogue

/** The arguments after the event name: nothing for an event without a payload. */
export type EventArgs<K extends EventName> = EventCatalogue[K] extends void
  ? []
  : [payload: EventCatalogue[K]]

export type EventListener<K extends EventName> = (payload: EventCatalogue[K]) => void
