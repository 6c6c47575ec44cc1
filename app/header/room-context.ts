import { InjectionToken } from '@angular/core';

/** What the page header reads of the incident context of a page inside an incident. */
export interface HeaderRoomContext {
  /** The incident's room document; `playRunStatus` is "running" or "error" while a play imports. */
  roomData?: { playRunStatus?: string | null } | null;
  /** The incident's situation; `timezone` is the zone the incident's dates are shown in. */
  situation?: { timezone?: string | null } | null;
}

/**
 * The incident context of the page (the room page provides it for every page below it); absent
 * outside an incident.
 */
export const ROOM_MODEL = new InjectionToken<HeaderRoomContext>('ROOM_MODEL');
