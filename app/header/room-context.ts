/**
 * What the page header reads of the open incident (`RoomService`, which the room page provides
 * as `ROOM_MODEL` to every page below it).
 */
export interface HeaderRoomContext {
  /** The incident's room document; `playRunStatus` is "running" or "error" while a play imports. */
  roomData?: { playRunStatus?: string | null } | null;
  /** The incident's situation; `timezone` is the zone the incident's dates are shown in. */
  situation?: { timezone?: string | null } | null;
}
