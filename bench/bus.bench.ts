/**
 * The per-message cost of a warm local request and publish through the bus (account check
 * interceptors, the handler's pre-filter, the generated handler) against the repository call the
 * handler makes. `bench/ratios.ts` prints the ratios.
 */
import { bench, describe } from 'vitest';
import { EventBus } from '../client/bus';
import { setupEventBus } from '../client/bus';
import { runtimeSettings } from '../client/runtime-settings';
import { sealedCopy } from '../client/sealed-record';
import { setupAccessWorld } from '../domain/access/testing/account-resolution-fixtures';
import { installBusInterceptors } from '../domain/access';
import { factory } from '../domain/handlers';
import { preFilters } from '../domain/access';
import { ROOM_OR_ORG_REGEX } from '../client/db';
import { idUtils } from '../client/ids';
import { rawDocumentsRepos as repo } from '../store/repository';
import { putDocs } from '../store/testing/test-fixtures';

const ROOM = 'room_acme_inc1';
const SHORT = { time: 2000, warmupTime: 500 };

await setupAccessWorld();
runtimeSettings.merge({ release: true });
const benchUser = {
  _id: 'user~bench',
  username: 'benchx',
  orgs: {
    acme: {
      personnelId: 'personnel~bench!1',
      policies: { org: { canReadAnyChannel: true, canWriteAnyChannel: true } },
    },
  },
};
await putDocs('master', [{ ...benchUser, $doctype: 'user' }]);
// The signed-in user as the login manager keeps it: sealed.
const sessionUser = sealedCopy(benchUser);

const bus = new EventBus({ loginManager: { getUser: () => sessionUser } });
installBusInterceptors(bus);
setupEventBus(
  bus,
  [
    (eventBus: EventBus) =>
      factory(eventBus, ROOM_OR_ORG_REGEX, 'mass_notification')
        .generateGet({ preFilter: preFilters.allowIfCanReadCollectionsOrRoomModule })
        .generateSave({ preFilter: preFilters.allowIfCanWriteCollectionsOrRoomModule }),
  ],
  { defaultHandlers: [], changeMessages: false },
);

const saved = (await bus.publish(ROOM, {
  type: 'mass_notification',
  action: 'save',
  document: { $doctype: 'mass_notification', name: 'warm' },
})) as { document: { _id: string } };
const id = saved.document._id;
// Warm the account caches and the open database.
await bus.request(ROOM, { type: 'mass_notification', action: 'get', document: { _id: id } });

// Once warm, the only read of a request is the handler's own: the account check reads nothing.
const repositoryGet = repo.get;
let reads = 0;
repo.get = (...args: Parameters<typeof repositoryGet>) => {
  reads++;
  return repositoryGet(...args);
};
await bus.request(ROOM, { type: 'mass_notification', action: 'get', document: { _id: id } });
repo.get = repositoryGet;
console.log(`bus request get, warm: ${reads - 1} database reads besides the handler's own`);
if (reads !== 1) throw new Error(`The warm account check read the database (${reads - 1} reads)`);

let counter = 0;
describe('bus', () => {
  bench(
    'repository get (bus document)',
    async () => {
      await repo.get(ROOM, id);
    },
    SHORT,
  );
  bench(
    'bus request get',
    async () => {
      await bus.request(ROOM, { type: 'mass_notification', action: 'get', document: { _id: id } });
    },
    SHORT,
  );
  bench(
    'repository save (bus document)',
    async () => {
      await repo.save(ROOM, {
        _id: idUtils.generateMonotonicDocumentId(ROOM, 'mass_notification'),
        $doctype: 'mass_notification',
        name: `n${counter++}`,
      });
    },
    SHORT,
  );
  bench(
    'bus publish save',
    async () => {
      await bus.publish(ROOM, {
        type: 'mass_notification',
        action: 'save',
        document: { $doctype: 'mass_notification', name: `n${counter++}` },
      });
    },
    SHORT,
  );
});
