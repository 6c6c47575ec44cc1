/*
 * Drives SyncStatusService with a real EventEmitter in place of the sync manager's and checks the
 * percentage, the syncing flag and the bars it derives. Every test gets a new emitter and service,
 * so no bar carries over. Expectations read the subjects straight after an emit, without awaiting,
 * so they rely on the emitter calling its listeners synchronously. The last table checks the
 * sequence parsing on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { EventEmitter } from '../client/event-emitter';
import { DATABASE_SYNC_MANAGER } from './conn-status-manager.service';
import { sequenceNumber, SyncStatusService } from './sync-status.service';

let manager: EventEmitter;
let service: SyncStatusService;
let percentages: number[];

beforeEach(() => {
  manager = new EventEmitter();
  TestBed.configureTestingModule({
    providers: [{ provide: DATABASE_SYNC_MANAGER, useValue: { dbSyncManager: manager } }],
  });
  // Creating the service attaches its listeners, so this has to come before the first emit.
  service = TestBed.inject(SyncStatusService);
  percentages = [];
  service.$loadingPercentage.subscribe((p) => percentages.push(p));
});

const state = () => [service.$loadingPercentage.value, service.$isSyncing.value];

describe('SyncStatusService', () => {
  it('holds 0 and false until the first event', () => {
    expect(state()).toEqual([0, false]);
  });

  it('follows one database from start to done', () => {
    manager.emit('start', 'room_acme_inc1');
    // The bar from start has total 0, so this update fixes it at 200 - 0 = 200; with all 200
    // remaining the bar stands at 0 %.
    manager.emit('update', 'room_acme_inc1', 0, 200);
    expect(service.getBars()).toEqual({ room_acme_inc1: { total: 200, percentage: 0 } });
    expect(state()).toEqual([0, true]);
    manager.emit('update', 'room_acme_inc1', 150, 200);
    expect(state()).toEqual([75, true]);
    manager.emit('done', 'room_acme_inc1');
    expect(state()).toEqual([100, false]);
  });

  it('averages the databases and rounds halves upward', () => {
    manager.emit('update', 'org_acme', 40, 100); // no start: the bar is made; total 60, 0 %
    manager.emit('update', 'org_acme', 64, 100); // 40 %
    manager.emit('update', 'room_acme_inc1', 0, 200);
    manager.emit('update', 'room_acme_inc1', 150, 200); // 75 %
    // (40 + 75) / 2 = 57.5, which Math.round takes to 58.
    expect(state()).toEqual([58, true]);
  });

  it('reads text sequences by their leading digits', () => {
    manager.emit('update', 'org_acme', '0-g1AAA', '40-g1BBB');
    manager.emit('update', 'org_acme', '10-g1AAAAxyz', '30-g1AAAAabc');
    expect(service.getBars()).toEqual({ org_acme: { total: 40, percentage: 50 } });
  });

  it('restarts the total after a first update with nothing remaining', () => {
    // A remainder of 0 leaves the total at 0, so the next update sets it anew: 25 - 5 = 20, then
    // 10 remaining gives 50 %.
    manager.emit('update', 'org_acme', 5, 5);
    expect(service.getBars().org_acme).toEqual({ total: 0, percentage: 100 });
    manager.emit('update', 'org_acme', 5, 25);
    manager.emit('update', 'org_acme', 15, 25);
    expect(service.getBars().org_acme).toEqual({ total: 20, percentage: 50 });
  });

  it('lets a bar fall below 0 when more remains than at first', () => {
    manager.emit('update', 'org_acme', 0, 100);
    manager.emit('update', 'org_acme', 0, 150);
    manager.emit('update', 'org_other', 100, 100);
    expect(state()).toEqual([25, true]); // (-50 + 100) / 2
  });

  it.each(['error', 'cancel'])('ends a bar on %s, and ignores the end of an unknown one', (end) => {
    manager.emit('start', 'org_acme');
    manager.emit(end, 'org_acme');
    const emitted = percentages.length;
    // Map.delete returns false for a database without a bar, so neither of these events publishes
    // and the count stays.
    manager.emit(end, 'org_acme');
    manager.emit('done', 'org_unknown');
    expect(percentages).toHaveLength(emitted);
    expect(state()).toEqual([100, false]);
  });
});

describe('sequenceNumber', () => {
  it.each([
    [1234, 1234],
    ['1234-abc-5', 1234],
    ['10-x', 10],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['g1AAA', 0],
  ])('reads %j as %d', (value, expected) => expect(sequenceNumber(value)).toBe(expected));
});
