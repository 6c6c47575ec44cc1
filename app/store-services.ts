import { inject, Injectable } from '@angular/core';
import { getRoomDBNameFromChildDBName } from '../client/db';
import {
  ActivityLogStore,
  createGlobalRelationshipStoreFactory,
  createGlobalStoreFactory,
  createLiveItemsListStoreFactory,
  createLiveItemStoreFactory,
  TaskStore,
  type GlobalRelationshipStoreFactory,
  type GlobalStore,
  type GlobalStoreFactory,
  type GlobalStoreOptions,
  type ItemsListStore,
  type ItemsListStoreOptions,
  type LiveItemsListStoreFactory,
  type LiveItemStore,
  type LiveItemStoreFactory,
  type LiveItemStoreOptions,
  type ActivityLogStoreOptions,
  type RelationshipStore,
  type StoreDeps,
  type StoreTypeInput,
  type TaskStoreOptions,
} from '../client/stores';
import { ConnStatusManagerService } from './conn-status-manager.service';
import { EventBusService } from './event-bus.service';
import { UserService } from './user.service';

/** The bus and the connection status manager every store of the app is made with. */
function storeDeps(): StoreDeps {
  return {
    connStatusManager: inject(ConnStatusManagerService).connStatusManager,
    eventBus: inject(EventBusService).eventBus,
  };
}

/** Makes single-document live stores on the app's bus (injected as `liveItemStoreService`). */
@Injectable({ providedIn: 'root' })
export class LiveItemStoreService {
  private readonly factory: LiveItemStoreFactory = createLiveItemStoreFactory(storeDeps());

  /** A store of the document with that id (or singleton id, "situation~") in the channel. */
  makeStore(
    channel: string,
    idOrSingletonId: string,
    options?: LiveItemStoreOptions,
  ): LiveItemStore {
    return this.factory(channel, idOrSingletonId, options ? { ...options } : undefined);
  }
}

/** Makes type stores on the app's bus (injected as `globalStoreService`). */
@Injectable({ providedIn: 'root' })
export class GlobalStoreService {
  private readonly factory: GlobalStoreFactory = createGlobalStoreFactory(storeDeps());

  /** A store of every document of the type (with or without subtype) in the channel. */
  makeStore(channel: string, type: StoreTypeInput, options?: GlobalStoreOptions): GlobalStore {
    return this.factory(channel, type, options ? { ...options } : undefined);
  }
}

/** Makes relationship stores on the app's bus (injected as `globalRelationshipStoreService`). */
@Injectable({ providedIn: 'root' })
export class GlobalRelationshipStoreService {
  private readonly factory: GlobalRelationshipStoreFactory =
    createGlobalRelationshipStoreFactory(storeDeps());

  /** A store of the relationships of the channel, indexed by both sides. */
  makeStore(channel: string, options?: GlobalStoreOptions): RelationshipStore {
    return this.factory(channel, options ? { ...options } : undefined);
  }
}

/** Makes list stores on the app's bus (injected as `liveItemsListStoreService`). */
@Injectable({ providedIn: 'root' })
export class LiveItemsListStoreService {
  private readonly factory: LiveItemsListStoreFactory =
    createLiveItemsListStoreFactory(storeDeps());

  /** A list store of the type in the channel; the caller's options object is never changed. */
  makeStore(
    channel: string,
    type: StoreTypeInput,
    options: ItemsListStoreOptions = {},
  ): ItemsListStore {
    return this.factory(channel, type, { ...options });
  }
}

/** Makes task list stores from the three store services (injected as `taskStoreService`). */
@Injectable({ providedIn: 'root' })
export class TaskStoreService {
  private readonly globalStoreService = inject(GlobalStoreService);
  private readonly liveItemStoreService = inject(LiveItemStoreService);
  private readonly globalRelationshipStoreService = inject(GlobalRelationshipStoreService);
  private readonly personnelManager = inject(EventBusService).personnelManager;

  /** A task store of one task template's lists and tasks in a channel. */
  makeStore(options: TaskStoreOptions): TaskStore {
    return new TaskStore(
      {
        globalStore: this.globalStoreService.makeStore.bind(this.globalStoreService),
        liveItemStore: this.liveItemStoreService.makeStore.bind(this.liveItemStoreService),
        globalRelationshipStore: this.globalRelationshipStoreService.makeStore.bind(
          this.globalRelationshipStoreService,
        ),
        // The user's own personnel by channel, which picks the own tasks.
        personnelManager: this.personnelManager,
      },
      options,
    );
  }
}

/** What a caller gives `ActivityLogStoreService.makeStore`. */
export type ActivityLogStoreRequest = Pick<
  ActivityLogStoreOptions,
  'channel' | 'filter' | 'shrinkEventsList'
>;

/** Makes activity-log stores of an incident's events channel (injected as `activityLogStoreService`). */
@Injectable({ providedIn: 'root' })
export class ActivityLogStoreService {
  private readonly liveItemsListStoreService = inject(LiveItemsListStoreService);
  private readonly userService = inject(UserService);

  /**
   * A store of the log of the events channel, with the user's personnel id in its incident when
   * the user has one there; throws "Invalid child channel name <channel>" for a channel that
   * names no incident.
   */
  makeStore(options: ActivityLogStoreRequest): ActivityLogStore {
    const roomChannel = getRoomDBNameFromChildDBName(options.channel);
    const personnelId = this.userService.personnel?.[roomChannel]?._id;
    return new ActivityLogStore({
      channel: options.channel,
      filter: options.filter,
      shrinkEventsList: options.shrinkEventsList,
      liveItemsListStore: this.liveItemsListStoreService.makeStore.bind(
        this.liveItemsListStoreService,
      ),
      ...(personnelId ? { personnelId } : {}),
    });
  }
}
