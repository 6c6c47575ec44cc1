import { describe, expect, it } from 'vitest';
import { getEntityIcon, renderMimeIconClass } from './render-icons';
import {
  getEntityName,
  getModuleDescriptor,
  renderDocumentTypeName,
  renderEntityTypeName,
} from './render-names';
import type { RenderEntity, TemplatesById } from './render-types';

const TASK_ID = 'task~t1~0abcdefgh!a1';
const BUNDLE_ID = 'task_bundle~t1~0abcdefgh!a2';
const INFO_ID = 'info_item~weather~0abcdefgh!a3';

const templates: TemplatesById = {
  'task_tpl~t1': { _id: 'task_tpl~t1', name: 'Action', icon: 'fa fa-tasks' },
  'info_manager~weather': { _id: 'info_manager~weather', name: 'Weather board', icon: 'fa fa-sun' },
  'situation_tpl~': { _id: 'situation_tpl~', name: 'Situation', icon: 'fa fa-info' },
  'personnel_tpl~': { _id: 'personnel_tpl~', name: 'Staff', icon: 'fa fa-id-card' },
  'form_tpl~inspection': { _id: 'form_tpl~inspection', name: 'Inspection', icon: 'fa fa-check' },
};

describe('getModuleDescriptor', () => {
  it.each([
    ['form_tpl', { name: 'Forms', icon: 'fa fa-file-text-o' }],
    ['library', { name: 'Library', icon: 'hb-icon-book-open' }],
    ['map_annotation', { name: 'Map Annotations', icon: 'fa fa-map-pin' }],
    ['mass_notification~', { name: 'Notifications', icon: 'fa fa-bullhorn' }],
    ['weather', { name: 'Weather', icon: 'hb-icon-wi-day-cloudy' }],
    ['situation~', { name: 'Situation', icon: 'fa fa-info' }],
    ['task_tpl~t1', { name: 'Action', icon: 'fa fa-tasks' }],
    ['task_tpl~absent', undefined],
    ['constructor', undefined],
  ])('%s', (moduleId, expected) => {
    expect(getModuleDescriptor(moduleId, templates)).toEqual(expected);
  });

  it('gives a copy that callers may change without touching the fixed rows', () => {
    const descriptor = getModuleDescriptor('library', templates) as { name: string };
    descriptor.name = 'Changed';
    expect(getModuleDescriptor('library', templates)?.name).toBe('Library');
  });
});

describe('renderEntityTypeName', () => {
  it.each<[string, RenderEntity, string]>([
    ['map annotation', { $doctype: 'map_annotation', featureType: 'polyline' }, 'Line segment'],
    ['unknown feature', { $doctype: 'map_annotation', featureType: 'blob' }, 'Feature'],
    ['library folder', { $doctype: 'library', _id: 'library~dir~0abc!1' }, 'Directory'],
    ['library file', { $doctype: 'library', _id: 'library~document~0abc!1' }, 'File'],
    ['library bookmark', { $doctype: 'library', _id: 'library~bookmark~0abc!1' }, 'Link'],
    ['library other', { $doctype: 'library', _id: 'library~personnel~0abc!1' }, 'Document'],
    ['task list', { $doctype: 'task_bundle', _id: BUNDLE_ID }, 'Action list'],
    [
      'task list without template',
      { $doctype: 'task_bundle', _id: 'task_bundle~zz~0a!1' },
      ' list',
    ],
    ['personnel', { $doctype: 'personnel', _id: 'personnel~a!b' }, 'Personnel'],
    ['role', { $doctype: 'personnel_role', _id: 'personnel_role~0a!1' }, 'Role'],
    ['notification', { $doctype: 'mass_notification' }, 'Notification'],
    ['module', { $doctype: 'module', _id: 'library' }, 'Library'],
    ['templated module', { $doctype: 'module', _id: 'info_manager~weather' }, 'Weather board'],
    ['unknown module', { $doctype: 'module', _id: 'nothing' }, 'Unspecified module nothing'],
    ['task', { $doctype: 'task', _id: TASK_ID }, 'Action'],
    ['form', { $doctype: 'form', tpl: { _id: 'form_tpl~inspection' } }, 'Inspection'],
    ['task without template', { $doctype: 'task', _id: 'task~zz~0a!1' }, ''],
  ])('%s', (_name, entity, expected) => {
    expect(renderEntityTypeName(entity, templates)).toBe(expected);
  });
});

describe('renderDocumentTypeName', () => {
  it('reads the subtype from a bare id as well', () => {
    expect(renderDocumentTypeName('library~dir~0abc!1')).toBe('Directory');
    expect(renderDocumentTypeName(undefined)).toBe('Document');
  });
});

describe('getEntityName', () => {
  it.each<[string, RenderEntity | null, string]>([
    [
      'full name first',
      { $doctype: 'personnel', fullName: 'Ada Lovelace', name: 'Ada' },
      'Ada Lovelace',
    ],
    [
      'name when the full name is empty',
      { $doctype: 'personnel', fullName: '', name: 'Ada' },
      'Ada',
    ],
    [
      'form of a known template',
      { $doctype: 'form', tpl: { _id: 'form_tpl~inspection' } },
      'Untitled Inspection',
    ],
    [
      'form of an unknown template',
      { $doctype: 'form', tpl: { _id: 'form_tpl~gone' } },
      'Untitled form',
    ],
    ['form without template', { $doctype: 'form' }, 'Untitled form'],
    ['map annotation', { $doctype: 'map_annotation' }, 'Untitled map feature'],
    ['library', { $doctype: 'library' }, 'Untitled document'],
    ['role', { $doctype: 'personnel_role' }, 'Untitled role'],
    ['notification', { $doctype: 'mass_notification' }, 'Notification'],
    ['personnel', { $doctype: 'personnel', name: '' }, 'Untitled personnel'],
    ['module', { $doctype: 'module', _id: 'weather' }, 'Weather'],
    ['unknown module', { $doctype: 'module', _id: 'nothing' }, '???'],
    ['task', { $doctype: 'task', _id: TASK_ID }, 'Untitled Action'],
    ['status-board item', { $doctype: 'info_item', _id: INFO_ID }, 'Untitled Weather board'],
    ['situation', { $doctype: 'situation', _id: 'situation~' }, 'Untitled Situation'],
    ['task of an unknown template', { $doctype: 'task', _id: 'task~zz~0a!1' }, 'Untitled item'],
    ['anything else', { $doctype: 'file' }, '???'],
    ['nothing', null, '???'],
  ])('%s', (_name, entity, expected) => {
    expect(getEntityName(entity, templates)).toBe(expected);
  });
});

describe('getEntityIcon', () => {
  it.each<[string, RenderEntity | null, string]>([
    ['nothing', null, ''],
    ['form', { $doctype: 'form' }, 'fa fa-file-text-o'],
    [
      'marker',
      { $doctype: 'map_annotation', featureType: 'marker' },
      'hb-map-icon-sm hb-map-icon-marker',
    ],
    ['unknown feature', { $doctype: 'map_annotation' }, 'hb-map-icon-sm fa fa-globe'],
    ['folder', { $doctype: 'library', _id: 'library~dir~0abc!1' }, 'fa fa-folder'],
    ['library person', { $doctype: 'library', _id: 'library~personnel~0abc!1' }, 'fa fa-user'],
    [
      'library of an unknown subtype',
      { $doctype: 'library', _id: 'library~x~0abc!1' },
      'fa fa-file-o',
    ],
    ['role', { $doctype: 'personnel_role' }, 'fa fa-sitemap'],
    ['module', { $doctype: 'module', _id: 'library' }, 'hb-icon-book-open'],
    ['unknown module', { $doctype: 'module', _id: 'nothing' }, ''],
    ['notification', { $doctype: 'mass_notification' }, 'fa fa-bullhorn'],
    ['task list', { $doctype: 'task_bundle', _id: BUNDLE_ID }, 'fa fa-tasks'],
    ['personnel', { $doctype: 'personnel', _id: 'personnel~a!b' }, 'fa fa-id-card'],
    ['situation', { $doctype: 'situation', _id: 'situation~' }, 'fa fa-info'],
    ['type from the id', { _id: INFO_ID }, 'fa fa-sun'],
    ['task of an unknown template', { $doctype: 'task', _id: 'task~zz~0a!1' }, ''],
    ['anything else', { $doctype: 'room', _id: 'room~fire-1' }, ''],
  ])('%s', (_name, entity, expected) => {
    expect(getEntityIcon(entity, templates)).toBe(expected);
  });
});

describe('renderMimeIconClass', () => {
  it.each([
    [undefined, 'fa fa-file-o'],
    ['', 'fa fa-file-o'],
    ['application/zip', 'fa fa-file-archive-o'],
    ['application/x-7z-compressed', 'fa fa-file-archive-o'],
    ['application/pdf', 'fa fa-file-pdf-o'],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'fa fa-file-word-o',
    ],
    ['application/vnd.ms-excel', 'fa fa-file-excel-o'],
    ['application/vnd.ms-powerpoint', 'fa fa-file-powerpoint-o'],
    ['text/plain', 'fa fa-file-text-o'],
    ['image/gif', 'fa fa-file-image-o'],
    ['video/mp4', 'fa fa-file-video-o'],
    ['audio/ogg', 'fa fa-file-audio-o'],
    ['text/html', 'fa fa-file-o'],
    ['toString', 'fa fa-file-o'],
  ])('%s', (mimetype, expected) => {
    expect(renderMimeIconClass(mimetype)).toBe(expected);
  });
});
