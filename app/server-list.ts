import { defaultAppSettings, type AppSettings } from './app-settings';

/** One server of the sign-in page: the text shown and the server's base address. */
export interface ServerEntry {
  label: string;
  value: string;
}

/** The region label followed by the server's host (with its port, if any) in parentheses. */
function regionLabel(region: string, baseUrl: string): string {
  return `${region} (${new URL(baseUrl).host})`;
}

/** The five servers a user can sign in to, in the sign-in page's order; a new list each call. */
export function getServerList(settings: AppSettings = defaultAppSettings): ServerEntry[] {
  const { us, eu, ca, ap, staging } = settings.servers;
  return [
    { label: regionLabel('US/International', us), value: us },
    { label: regionLabel('European Union', eu), value: eu },
    { label: regionLabel('Canada', ca), value: ca },
    { label: regionLabel('Asia/Pacific', ap), value: ap },
    { label: 'Staging', value: staging },
  ];
}
