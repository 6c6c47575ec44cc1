/**
 * The world of the incident pages' specs (dashboard, situation): the item pages' kit (real store
 * services on a bus whose local handlers answer on fresh browser databases) with an open incident
 * that holds a room document and answers `canAccessModule` from a set, the organisation's
 * templates and preferences as the spec sets them, and the stored situation at hand.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { VossaError } from '../../../client/errors';
import { OrgService } from '../../../app/org.service';
import { ROOM_MODEL, type RoomDocument } from '../../../app/room.service';
import { TemplatesService, type TemplateDocument } from '../../../app/templates.service';
import { SITUATION_ID } from '../../../domain/handlers';
import { itemPageKit, type ItemPageKit } from '../../status-boards/testing/item-page-kit';

/** The open incident as the pages read it. */
export interface KitRoom {
  channel: string;
  href: string;
  orgOfflineChannel: string;
  roomData: RoomDocument;
  canAccessModule(module: string): boolean;
}

/** The world of one spec. */
export interface IncidentPageKit extends ItemPageKit {
  /** The open incident; change `roomData` to rename it. */
  room: KitRoom;
  /** The modules and template ids `canAccessModule` grants. */
  readable: Set<string>;
  /** What the pages read of the templates. */
  templatesService: {
    templates: Record<string, TemplateDocument>;
    templates$: BehaviorSubject<Record<string, TemplateDocument>>;
    formTemplates: TemplateDocument[];
    situationTemplate: TemplateDocument | null;
    taskTemplates: TemplateDocument[];
    infoManagerTemplates: TemplateDocument[];
  };
  /** The open organisation. */
  org: { org: { uniqueid: string; preferences: Record<string, unknown> } };
  /** Stores the situation as already saved in the incident. */
  putSituation(situation: Record<string, unknown>): Promise<void>;
  /** The stored situation. */
  storedSituation(): Promise<Record<string, unknown> | undefined>;
}

/**
 * Sets up TestBed for one incident page module; await `ready` before making the page. The server
 * side answers room saves on the organisation's offline channel (which only the server answers)
 * with the saved document, and situation reads with the situation stored on the device.
 */
export function incidentPageKit(pageModule: Type<unknown>): IncidentPageKit {
  const base = itemPageKit({});
  const readable = new Set<string>();
  const room: KitRoom = {
    channel: base.channel,
    href: base.href,
    orgOfflineChannel: 'orgoffline_kitorg',
    roomData: { _id: 'room~kit', $doctype: 'room', name: 'Harbor flood', db_name: base.channel },
    canAccessModule: (module) => readable.has(module),
  };
  const templatesService: IncidentPageKit['templatesService'] = {
    templates: base.templates,
    templates$: new BehaviorSubject(base.templates),
    formTemplates: [],
    situationTemplate: null,
    taskTemplates: [],
    infoManagerTemplates: [],
  };
  const org = { org: { uniqueid: 'kitorg', preferences: {} as Record<string, unknown> } };
  const serverOfItems = base.server;
  base.server = async (frame) => {
    const message = frame.message;
    if (message?.type === 'room' && message.action === 'save') {
      return { document: message.document };
    }
    // The server holds the same situation as the device.
    if (message?.type === 'situation' && message.action === 'get') {
      const stored = await base.stored(SITUATION_ID);
      if (!stored) throw new VossaError({ status: 404 }, 'No situation');
      return stored;
    }
    return serverOfItems(frame);
  };
  TestBed.configureTestingModule({
    imports: [pageModule],
    providers: [
      { provide: ROOM_MODEL, useValue: room },
      { provide: TemplatesService, useValue: templatesService },
      { provide: OrgService, useValue: org },
    ],
  });
  return Object.assign(base, {
    room,
    readable,
    templatesService,
    org,
    putSituation: async (situation: Record<string, unknown>) => {
      await base.put({ _id: SITUATION_ID, $doctype: 'situation', ...situation } as never);
    },
    storedSituation: () => base.stored(SITUATION_ID),
  });
}
