/** What becomes of an incident's data at its shutdown. */
export type ReportOption = 'quillon' | 'archive' | 'delete' | 'decide-later';

/** The report options in the order the dialog offers them. */
export const REPORT_OPTIONS: readonly { value: ReportOption; label: string }[] = [
  { value: 'quillon', label: 'Save incident data into an activity report in Vantrel Ferrowyn' },
  { value: 'archive', label: 'Generate a downloadable archive' },
  { value: 'delete', label: 'Delete data, do not save' },
  { value: 'decide-later', label: 'Decide later' },
];

/** The link of an incident to its Ferrowyn activity report. */
export interface FwActivityLink {
  /** The report's id; set when the incident has a report. */
  id?: string;
  /** The report's activity type. */
  activity?: string;
}

/**
 * Whether a report option can be chosen: the Ferrowyn report only while the integration is on;
 * the others only while no report is linked (a linked incident always updates its report).
 */
export function reportOptionEnabled(
  option: ReportOption,
  linked: boolean,
  fwSyncEnabled: boolean,
): boolean {
  return option === 'quillon' ? fwSyncEnabled : !linked;
}
