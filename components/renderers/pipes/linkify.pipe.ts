import { Pipe, type PipeTransform } from '@angular/core';
import { find } from 'linkifyjs';

/** A run of text; with `href`, a detected address to show as a link. */
export interface TextSegment {
  readonly text: string;
  readonly href?: string;
}

/** The link kinds that become links: web and e-mail addresses. */
const LINKED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** Whether the address is an http, https or mailto URL. */
function isLinkedHref(href: string): boolean {
  try {
    return LINKED_PROTOCOLS.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/**
 * The text cut into runs of plain text and detected http, https and mailto addresses, in order;
 * the runs joined give the text back unchanged. A value that is no text gives no runs.
 */
export function linkifySegments(value: unknown): TextSegment[] {
  if (typeof value !== 'string' || value === '') return [];
  const segments: TextSegment[] = [];
  let at = 0;
  for (const link of find(value)) {
    if (!link.isLink || !isLinkedHref(link.href)) continue;
    if (link.start > at) segments.push({ text: value.slice(at, link.start) });
    segments.push({ text: value.slice(link.start, link.end), href: link.href });
    at = link.end;
  }
  if (at < value.length) segments.push({ text: value.slice(at) });
  return segments;
}

/**
 * `hbLinkify`: a text as runs of plain text and links (see `linkifySegments`), for a template to
 * draw as text nodes and anchor elements; no markup is ever made from the text.
 */
@Pipe({ name: 'hbLinkify', standalone: false })
export class HbLinkifyPipe implements PipeTransform {
  transform(value: unknown): TextSegment[] {
    return linkifySegments(value);
  }
}
