/**
 * Field values written as the texts a person reads: option labels instead of option values,
 * times in the organisation's date and time formats and time zone, coordinates in a chosen
 * format, and the names of related items instead of relationship documents.
 */
import { logger } from '../../client/logger';
import { modelRegistry } from '../../client/model';
import { getOrgOfflineDBNameFromChildDBName } from '../../client/db';
import type { Document } from '../../store/document';
import type { StoredDocument } from '../../client/db';
import { formatTimeInZone } from './format-dates';
import {
  DEFAULT_DATE_FORMAT,
  DEFAULT_TIME_FORMAT,
  DEFAULT_TIMEZONE,
  plainOf,
  type FormatOptions,
} from './format-types';
import { format as formatCoordinates } from '../location';
import { loadRelationships } from '../relationships';
import {
  fullTypeOf,
  type RelatedItem,
  type RelationshipFieldTemplate,
  type RelationshipsFilter,
} from '../relationships';
import type { FieldOption, FieldTemplate } from '../templates';

const log = logger.child({ component: 'formatService' });

function isEmpty(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

/** The pattern the options give, the default when they give none, "" (with a warning) if empty. */
function patternOption(
  pattern: string | null | undefined,
  fallback: string,
  warning: string,
): string {
  if (pattern === undefined) return fallback;
  if (typeof pattern === 'string' && pattern !== '') return pattern;
  log.warn({}, warning);
  return '';
}

function optionsOf(field: FieldTemplate): FieldOption[] {
  const options = Array.isArray(field.options) ? field.options : [];
  return options.filter(
    (option): option is FieldOption => typeof option === 'object' && option !== null,
  );
}

/** An option's label, or its value's text when it has none. */
function labelOf(option: FieldOption): string {
  return typeof option.label === 'string' ? option.label : String(option.value);
}

function formatLocation(value: unknown, options: FormatOptions): string {
  if (isEmpty(value)) return '';
  const coordinates = formatCoordinates(value, options.coordinatesFormat);
  const address = typeof value === 'object' ? (value as { address?: unknown }).address : undefined;
  if (!isEmpty(address) && !options.rawCoordinates) return `${String(address)} [${coordinates}]`;
  return coordinates;
}

function formatNumber(value: unknown, field: FieldTemplate): string {
  if (isEmpty(value)) return '';
  const pre = isEmpty(field['preSymbol']) ? '' : `${String(field['preSymbol'])} `;
  const post = isEmpty(field['postSymbol']) ? '' : ` ${String(field['postSymbol'])}`;
  return `${pre}${String(value)}${post}`;
}

function formatCheckbox(value: unknown, field: FieldTemplate): string {
  if (typeof value !== 'object' || value === null) return '';
  const ticked = value as Record<string, unknown>;
  return optionsOf(field)
    .filter((option) => ticked[String(option.value)] === true)
    .map(labelOf)
    .join(',\n');
}

/**
 * The value's text for the field's type without reading anything: locations in the coordinate
 * format, times in the time zone and patterns, numbers with their symbols, option labels; null
 * for files, signatures, icons and tables; other values unchanged.
 */
export function formatBasicField(
  value: unknown,
  field: FieldTemplate,
  options: FormatOptions = {},
): unknown {
  const dateFormat = patternOption(
    options.dateFormat,
    DEFAULT_DATE_FORMAT,
    'No dateFormat set when formatting field. Using default format',
  );
  const timeFormat = patternOption(
    options.timeFormat,
    DEFAULT_TIME_FORMAT,
    'No timeFormat set when formatting field. Using default format',
  );
  const timezone = isEmpty(options.timezone) ? DEFAULT_TIMEZONE : options.timezone;
  switch (field?.type) {
    case 'location':
      return formatLocation(value, options);
    case 'date':
      if (isEmpty(value)) return value;
      // A value that is no readable time is shown as it is.
      return formatTimeInZone(value, timezone, [dateFormat]) ?? value;
    case 'datetime':
      if (isEmpty(value)) return value;
      return formatTimeInZone(value, timezone, [dateFormat, timeFormat]) ?? value;
    case 'number':
      return formatNumber(value, field);
    case 'select': {
      const option = optionsOf(field).find((candidate) => candidate.value === value);
      return option ? labelOf(option) : undefined;
    }
    case 'checkbox':
      return formatCheckbox(value, field);
    case 'file':
    case 'signature':
    case 'icon':
    case 'table':
      return null;
    default:
      return value;
  }
}

/** The filter that keeps the relationship documents the options' `relationshipsFilter` accepts. */
export function relationshipsFilterOf(options: FormatOptions): RelationshipsFilter | undefined {
  const accept = options.relationshipsFilter;
  if (typeof accept !== 'function') return undefined;
  return (documents: StoredDocument[]) => documents.filter((document) => accept(document));
}

/** The name a related document is shown by: its full name, else its name. */
function shownName(item: RelatedItem | undefined): string {
  if (!item) return '';
  if (typeof item.fullName === 'string' && item.fullName !== '') return item.fullName;
  return typeof item.name === 'string' ? item.name : '';
}

async function formatRelationship(
  field: RelationshipFieldTemplate,
  channel: string,
  item: unknown,
  options: FormatOptions,
): Promise<string> {
  // Without a name the query would list the item's relationships of every name.
  if (typeof field.relName !== 'string' || field.relName === '') return '';
  const itemId = plainOf(item)['_id'] as string;
  const filter = relationshipsFilterOf(options);
  const loaded = await loadRelationships(channel, field.relName, itemId, {
    includeDocs: field.otherType,
    ...(filter ? { filter } : {}),
  });
  const otherType = fullTypeOf(field.otherType);
  return loaded.documents
    .map((relationship) => {
      const id = otherType ? relationship.rel?.[otherType.combined] : undefined;
      return shownName(id ? loaded.relatedItems?.[id] : undefined);
    })
    .join(', ');
}

async function formatChannelStatus(value: unknown, channel: string): Promise<unknown> {
  if (isEmpty(value)) return undefined;
  const StatusTemplate = modelRegistry.require('channel_status_tpl') as unknown as typeof Document;
  const { documents } = await StatusTemplate.findAll(getOrgOfflineDBNameFromChildDBName(channel));
  const status = documents.find((document) => document._id === value);
  return status ? (status as unknown as { name?: unknown }).name : undefined;
}

/**
 * The value's text for the field, reading what it needs: a relationship field gives the names of
 * the item's related documents joined by ", ", an incident-status field the status's name;
 * every other field `formatBasicField`.
 */
export async function formatField(
  value: unknown,
  field: FieldTemplate,
  channel: string,
  item: unknown,
  options: FormatOptions = {},
): Promise<unknown> {
  switch (field?.type) {
    case 'relationship':
      return formatRelationship(field as RelationshipFieldTemplate, channel, item, options);
    case 'channelStatus':
      return formatChannelStatus(value, channel);
    default:
      return formatBasicField(value, field, options);
  }
}
