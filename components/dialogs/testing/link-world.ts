/**
 * The people world of the picker specs, with what the relationship and task pickers and the
 * field editors also read: relationship and task stores on the same bus, the templates as the
 * templates service emits them, and a user whose readable types a spec sets.
 */
import type { Provider } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { GlobalStore, LiveItemStore, RelationshipStore, TaskStore } from '../../../client/stores';
import type { StoreDeps, TaskStoreOptions } from '../../../client/stores';
import { normalizeType, type TypeInput } from '../../../client/ids';
import { GlobalRelationshipStoreService, TaskStoreService } from '../../../app/store-services';
import { TemplatesService } from '../../../app/templates.service';
import { UserService } from '../../../app/user.service';
import { peopleWorld, ROOM, type PeopleWorld } from './people-world';

/** What a spec works with beyond the people world. */
export interface LinkWorld extends PeopleWorld {
  /** The full types the user may read in the incident. */
  readable: Set<string>;
  /** The templates by id, as `templates$` emits them. */
  templates$: BehaviorSubject<Record<string, Record<string, unknown>>>;
  /** The task stores made, in order. */
  taskStores: TaskStore[];
  /** The relationship records stored on the device. */
  rels(): Promise<Array<{ name: string; rel: Record<string, string> }>>;
}

function ready(): StoreDeps['connStatusManager'] {
  return {
    onceReady: () => Object.assign(Promise.resolve(), { cancel: () => undefined }),
    onReady: () => () => undefined,
  };
}

/** The administrator the bus acts as, who may read and write every module on the device. */
const ADMIN = Object.freeze({ _id: 'user~admin', username: 'admin', isAdmin: true, orgs: {} });

/** Builds the world; call `teardown` after each spec. */
export async function linkWorld(): Promise<LinkWorld> {
  const world = await peopleWorld({}, ADMIN);
  const deps: StoreDeps = { eventBus: world.bus, connStatusManager: ready() };
  const readable = new Set<string>();
  const templates$ = new BehaviorSubject<Record<string, Record<string, unknown>>>({});
  const taskStores: TaskStore[] = [];
  const track = <T extends { isDestroyed: boolean }>(store: T): T => {
    world.stores.push(store);
    return store;
  };
  const relStore = (channel: string): RelationshipStore => {
    const store = new RelationshipStore(deps, channel);
    let destroyed = false;
    const destroy = store.destroy.bind(store);
    store.destroy = () => {
      destroyed = true;
      destroy();
    };
    world.stores.push({
      get isDestroyed() {
        return destroyed;
      },
      get loaded() {
        return store.loaded;
      },
    } as { isDestroyed: boolean });
    return store;
  };
  const providers: Provider[] = [
    ...world.providers,
    { provide: GlobalRelationshipStoreService, useValue: { makeStore: relStore } },
    {
      provide: TaskStoreService,
      useValue: {
        makeStore: (options: TaskStoreOptions) => {
          const store = new TaskStore(
            {
              globalStore: (channel, type) => track(new GlobalStore(deps, channel, type)),
              liveItemStore: (channel, id) => track(new LiveItemStore(deps, channel, id)),
              globalRelationshipStore: relStore,
            },
            options,
          );
          taskStores.push(store);
          return store;
        },
      },
    },
    { provide: TemplatesService, useValue: { templates$ } },
    {
      provide: UserService,
      useValue: {
        personnel: {},
        canReadType: (_channel: string, type: TypeInput) =>
          readable.has(normalizeType(type).combined),
      },
    },
  ];
  return {
    ...world,
    providers,
    readable,
    templates$,
    taskStores,
    async rels() {
      const reply = (await world.bus.request(ROOM, { type: 'rel', action: 'list' })) as {
        documents: Array<{ name: string; rel: Record<string, string> }>;
      };
      return reply.documents.map(({ name, rel }) => ({ name, rel }));
    },
  };
}
