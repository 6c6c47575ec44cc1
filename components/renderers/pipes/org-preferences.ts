import type { OrgService } from '../../../app/org.service';

/** One preference of the open organisation when it is a non-empty text; nothing otherwise. */
export function orgPreference(orgService: OrgService, key: string): string | undefined {
  const value = orgService.org?.preferences?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
