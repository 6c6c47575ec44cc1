/** A play as the new-incident dialog reads it. */
export interface Play {
  _id: string;
  $doctype?: string;
  name?: string;
  /** The play's icon class. */
  icon?: string;
  description?: string;
  /** Whether invited users are alerted of an incident started from it. */
  defaultNotifyPersonnel?: boolean;
  [key: string]: unknown;
}

/** The built-in play that starts an empty incident, offered where the organisation allows it. */
export const BLANK_PLAY: Readonly<Play> = Object.freeze({
  $doctype: 'play',
  _id: 'blank',
  name: 'Blank',
  icon: 'fa fa-rss',
  description: 'Starts a new empty incident',
  defaultNotifyPersonnel: true,
});

/** The activity types of Ferrowyn, as the dialogs offer them. */
export const FW_ACTIVITY_TYPES = [
  { label: 'Incident', value: 'incident' },
  { label: 'Exercise', value: 'exercise' },
  { label: 'Event', value: 'event' },
] as const;
