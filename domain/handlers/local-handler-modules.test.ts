/*
 * Checks that the list of local handler modules is complete and that a bus built from it answers
 * on the device. Completeness is tested against the folder itself: the handler files are imported
 * and their exports compared with the list. For the second part, a fake transport records each
 * frame it is given, so an empty record after a message means that the device dealt with it alone.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventBus } from '../../client/bus';
import type { Transport, TransportFrame } from '../../client/bus';
import { setupEventBus } from '../../client/bus';
import type { BusMessage } from '../../client/bus';
import { USERS, setupAccessWorld } from '../access/testing/account-resolution-fixtures';
import { installBusInterceptors } from '../access';
import { localHandlerModules } from './local-handler-modules';

const HANDLERS_DIR = fileURLToPath(new URL('./', import.meta.url));

/** Every exported function of the handler files named like a handler module. */
async function exportedHandlerModules(): Promise<Map<string, unknown>> {
  const found = new Map<string, unknown>();
  const files = readdirSync(HANDLERS_DIR).filter(
    (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'),
  );
  for (const file of files) {
    const exports = (await import(`./${file}`)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(exports)) {
      // Index files export the same handlers again; keying by export name folds those into one
      // entry. Names ending in `Modules`, such as `itemHandlerModules`, do not match.
      if (/Handlers?$/.test(name) && typeof value === 'function') found.set(name, value);
    }
  }
  return found;
}

describe('localHandlerModules', () => {
  it('lists every handler module of the domain, each once', async () => {
    const modules = localHandlerModules();
    expect(new Set(modules).size).toBe(modules.length);
    const exported = await exportedHandlerModules();
    // A floor for the search itself: if it found no files or exports, `missing` would be empty and
    // the test would pass without checking anything.
    expect(exported.size).toBeGreaterThanOrEqual(20);
    const missing = [...exported].filter(([, module]) => !modules.includes(module as never));
    expect(missing.map(([name]) => name)).toEqual([]);
  });

  it('gives a fresh list at each call', () => {
    const first = localHandlerModules();
    // Emptying the first list would empty the second too if both calls returned one shared array.
    first.length = 0;
    expect(localHandlerModules().length).toBeGreaterThan(0);
  });
});

describe('a bus set up with the local handler modules', () => {
  let world: Awaited<ReturnType<typeof setupAccessWorld>>;
  let bus: EventBus;
  const frames: TransportFrame[] = [];

  beforeAll(async () => {
    world = await setupAccessWorld();
    const transport: Transport = {
      send: async (frame) => {
        frames.push(frame);
        return { answeredBy: 'server' };
      },
      isOnline: () => true,
      onStatus: () => undefined,
    };
    bus = new EventBus({ transport });
    // The interceptors go in before the handler modules, in the order the module list is meant
    // for.
    installBusInterceptors(bus);
    setupEventBus(bus, localHandlerModules(), { defaultHandlers: [], changeMessages: false });
  });

  afterAll(() => world.teardown());

  /** Sends as the administrator; gives whether the message went to the server. */
  async function reachedServer(
    op: 'request' | 'publish',
    channel: string,
    message: BusMessage,
  ): Promise<boolean> {
    // All cases share this array, so frames left from an earlier message would count as this
    // one's.
    frames.length = 0;
    // A local refusal or validation error still shows that a device handler took the message.
    await bus[op](channel, message, { user: USERS.root }).catch(() => undefined);
    return frames.length > 0;
  }

  // One or more messages from each group of modules. `populateTable` names a task that this set-up
  // does not create; an error from it still passes, as only the frames count.
  it.each<[string, 'request' | 'publish', string, BusMessage]>([
    ['organisations', 'request', 'master', { type: 'org', action: 'listOwn' }],
    [
      'incidents',
      'request',
      'orgoffline_acme',
      { type: 'any_room', action: 'get', dbName: 'room_acme_inc1' },
    ],
    ['org charts', 'request', 'org_acme', { type: 'org_chart', action: 'list' }],
    ['tasks', 'request', 'room_acme_inc1', { type: 'task', action: 'list' }],
    ['activity log', 'request', 'events_acme_inc1', { type: 'activity_log', action: 'list' }],
    [
      'table fields',
      'publish',
      'room_acme_inc1',
      { type: 'task', action: 'populateTable', fieldPath: 'a', documentId: 'task~1' },
    ],
  ])('answers %s on the device', async (_what, op, channel, message) => {
    expect(await reachedServer(op, channel, message)).toBe(false);
  });

  it('leaves messages no module serves to the server', async () => {
    // The counterpart to the cases above: it proves that the transport does record frames, without
    // which their empty record would mean little.
    expect(await reachedServer('publish', 'org_acme', { type: 'file', action: 'save' })).toBe(true);
  });
});
