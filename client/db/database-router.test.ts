/*
 * Table tests for the two routing functions: a row pairs a channel with a type or view name and
 * the database expected for it. The real name parser runs underneath, so the channel names must be
 * ones it accepts. No database is opened.
 */
import { describe, expect, it } from 'vitest';
import { databaseRouter, type FullTypeInput } from './database-router';

/**
 * The names share the organisation `acme`, and the room and events names also share `fire1`, so
 * one constant can be the expected result for another.
 */
const ORG = 'org_acme';
const OFFLINE = 'orgoffline_acme';
const ROOM = 'room_acme_fire1';
const EVENTS = 'events_acme_fire1';
const PERSONNEL = 'orgpersonnel_acme_abc_def';

describe('databaseRouter.dbFromType', () => {
  it.each<[string, FullTypeInput, string]>([
    [ROOM, 'user', 'master'],
    [ORG, 'org', 'master'],
    ['master', 'org', 'master'],
    [ROOM, 'room', OFFLINE],
    [ORG, 'room', OFFLINE],
    [EVENTS, 'org_preferences', OFFLINE],
    [PERSONNEL, 'roles', OFFLINE],
    [ROOM, 'task_tpl~repairs', OFFLINE],
    [ORG, 'form_tpl', OFFLINE],
    [ROOM, 'situation_tpl', OFFLINE],
    [ROOM, 'info_manager~assets', OFFLINE],
    [ROOM, 'archived_room', ORG],
    [OFFLINE, 'archived_room', ORG],
    [ROOM, 'activity_log', EVENTS],
    [ORG, 'activity_log', ORG],
    [ROOM, 'task~repairs', ROOM],
    [ORG, 'form', ORG],
    [PERSONNEL, 'notification', PERSONNEL],
    ['master', 'room', 'master'],
  ])('on %s, type %s goes to %s', (channel, type, expected) => {
    expect(databaseRouter.dbFromType(channel, type)).toBe(expected);
  });

  it.each([undefined, null])('keeps the channel for no type (%s)', (type) => {
    expect(databaseRouter.dbFromType(ROOM, type)).toBe(ROOM);
  });

  // Three spellings of one type. `room~` has its separator at index 4, so the slice before it is
  // `room`; an empty subtype changes nothing.
  it.each<FullTypeInput>([['room', undefined], { type: 'room' }, 'room~'])(
    'reads the type of %j',
    (type) => {
      expect(databaseRouter.dbFromType(ROOM, type)).toBe(OFFLINE);
    },
  );
});

// Only the text before the slash decides. `by_tag` moves to the events database from a room
// channel alone, so the `crevents` and `org` channels keep it.
describe('databaseRouter.dbFromView', () => {
  it.each([
    [ROOM, 'room/by_started_date', OFFLINE],
    [ORG, 'dbs/by_name', OFFLINE],
    ['master', 'dbs/by_name', 'master'],
    [ROOM, 'by_tag/by_entity_tag', EVENTS],
    ['crevents_acme', 'by_tag/starred', 'crevents_acme'],
    [ORG, 'by_tag/starred', ORG],
    [ROOM, 'forms/by_directory', ROOM],
    [ORG, 'rel/by_name_and_type', ORG],
  ])('on %s, view %s goes to %s', (channel, view, expected) => {
    expect(databaseRouter.dbFromView(channel, view)).toBe(expected);
  });
});
