/**
 * Reading a whole listing page by page: the first request as given, each next one with
 * `pagination` set to the previous reply's `nextPage`, until a reply's `nextPage` is false (or
 * absent). A cursor that comes back unchanged would loop for ever, so it ends the walk.
 */
import type { BusMessage } from '../bus';
import { isEqual, isRecord } from '../utils';
import { logger } from '../logger';
import { readListReply, type ListReply } from './store-documents';

const log = logger.child({ component: 'LiveStore' });

/** Every page of a listing, in order. */
export async function readAllPages(
  send: (message: BusMessage) => Promise<unknown>,
  message: BusMessage,
  channel: string,
): Promise<ListReply[]> {
  const pages: ListReply[] = [];
  let request = message;
  for (;;) {
    const page = readListReply(await send(request), channel);
    pages.push(page);
    const next = page.nextPage;
    if (next === undefined || next === null || next === false) return pages;
    if (isEqual(next, request['pagination'])) {
      log.warn({ channel, type: message.type }, 'A list reply repeated its cursor; stopping');
      return pages;
    }
    request = { ...message, pagination: next };
  }
}

/**
 * One reply made of several pages: `documents` joined, other lists joined, plain objects
 * merged key by key (later pages win), anything else taken from the last page.
 */
export function mergePages(pages: readonly ListReply[]): ListReply {
  if (pages.length === 1) return pages[0];
  const merged: Record<string, unknown> = {};
  for (const page of pages) {
    for (const [key, value] of Object.entries(page)) {
      const before = merged[key];
      if (Array.isArray(before) && Array.isArray(value)) merged[key] = [...before, ...value];
      else if (isRecord(before) && isRecord(value)) merged[key] = { ...before, ...value };
      else merged[key] = value;
    }
  }
  return merged as ListReply;
}
