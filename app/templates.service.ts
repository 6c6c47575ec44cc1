import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { VossaError } from '../client/errors';
import type { ItemsListStore, ListReply, StoreDocument } from '../client/stores';
import { canHandleRequestsLocallyForChannel, SyncMode } from '../client/sync-modes';
import { defer, type Deferred } from '../client/utils';
import { EventBusService } from './event-bus.service';
import { OrgService } from './org.service';
import { LOCAL_DATABASES } from './org.service.tokens';
import { LiveItemsListStoreService } from './store-services';
import { SYNC_OPTIONS } from './user.service.tokens';

/** A template document. */
export type TemplateDocument = StoreDocument & Record<string, unknown>;

/** The template types, the field each fills and whether it holds a list or a single template. */
export const TEMPLATE_TYPES = [
  { type: 'form_tpl', field: 'formTemplates', kind: 'list' },
  { type: 'info_manager', field: 'infoManagerTemplates', kind: 'list' },
  { type: 'task_tpl', field: 'taskTemplates', kind: 'list' },
  { type: 'channel_status_tpl', field: 'channelStatusTemplates', kind: 'list' },
  { type: 'situation_tpl', field: 'situationTemplate', kind: 'single' },
  { type: 'personnel_tpl', field: 'personnelTemplate', kind: 'single' },
  { type: 'personnel_role_tpl', field: 'personnelRoleTemplate', kind: 'single' },
] as const;

/**
 * How long the templates may take to load while the server cannot be reached and the device
 * holds no copy of the organisation's offline database, in milliseconds: longer than a socket
 * may take to open, well under the server's own request time limit.
 */
export const TEMPLATES_OFFLINE_LOAD_LIMIT_MS = 30000;

/** The refusal of a load that nothing can answer. */
export const TEMPLATES_UNREACHABLE =
  'The templates cannot be loaded: the server cannot be reached and the device holds no copy of them';

type TemplateType = (typeof TEMPLATE_TYPES)[number];
type ListField = Extract<TemplateType, { kind: 'list' }>['field'];
type SingleField = Extract<TemplateType, { kind: 'single' }>['field'];

/** The template type a document id belongs to: the type followed by "~" begins the id. */
function typeOfId(id: unknown): TemplateType | undefined {
  if (typeof id !== 'string') return undefined;
  return TEMPLATE_TYPES.find((entry) => id.startsWith(`${entry.type}~`));
}

/** One `initialize()`: its stores, its promise, and the check of its time limit. */
interface LoadRun {
  stores: ItemsListStore[];
  loaded: Deferred<void>;
  settled: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The templates of the open organisation, kept current from seven list stores of its offline
 * channel. Lists are replaced by new lists on every change, so a page that holds an earlier list
 * keeps a consistent one. Opening an organisation starts from empty collections, so templates of
 * one organisation never show in another's.
 *
 * The load waits as long as something can answer it. When, `TEMPLATES_OFFLINE_LOAD_LIMIT_MS`
 * after the start (and after every further such period), the server is unreachable and the
 * device holds no copy of the offline database, the stores are released and the load fails with
 * 503, so that the organisation's route reports it instead of waiting for a connection that may
 * never come.
 */
@Injectable({ providedIn: 'root' })
export class TemplatesService {
  /** The form templates. */
  formTemplates: TemplateDocument[] = [];
  /** The information manager (status board) templates. */
  infoManagerTemplates: TemplateDocument[] = [];
  /** The task templates. */
  taskTemplates: TemplateDocument[] = [];
  /** The incident status templates. */
  channelStatusTemplates: TemplateDocument[] = [];
  /** The situation template. */
  situationTemplate: TemplateDocument | null = null;
  /** The personnel template. */
  personnelTemplate: TemplateDocument | null = null;
  /** The role template. */
  personnelRoleTemplate: TemplateDocument | null = null;
  /** Every template by `_id`. */
  readonly templates: Record<string, TemplateDocument> = Object.create(null) as Record<
    string,
    TemplateDocument
  >;
  /** Emits `templates` (the same object, changed in place) after every change; first `{}`. */
  readonly templates$ = new BehaviorSubject<Record<string, TemplateDocument>>({});
  /** The list stores of the open organisation. */
  stores: ItemsListStore[] = [];

  private readonly listStoreService = inject(LiveItemsListStoreService);
  private readonly orgService = inject(OrgService);
  private readonly eventBusService = inject(EventBusService);
  private readonly localDatabases = inject(LOCAL_DATABASES);
  private readonly syncOptions = inject(SYNC_OPTIONS);
  private run: LoadRun | undefined;

  /**
   * Makes the seven list stores on the open organisation's offline channel; resolves once they
   * have loaded seven times together. Stores of an earlier call are released first.
   */
  initialize(): Promise<void> {
    const channel = this.orgService.offlineChannel;
    if (!channel) {
      return Promise.reject(new VossaError({ status: 400 }, 'No organisation is open'));
    }
    this.destroy();
    this.clear();
    let loads = 0;
    const loaded = defer<void>();
    const stores: ItemsListStore[] = [];
    this.stores = stores;
    const run: LoadRun = { stores, loaded, settled: false };
    this.run = run;
    const current = () => this.stores === stores;
    for (const { type } of TEMPLATE_TYPES) {
      stores.push(
        this.listStoreService.makeStore(channel, type, {
          builtinStore: false,
          syncOptions: { mode: SyncMode.PREFER_REMOTE },
          load: (reply: ListReply) => {
            if (!current()) return;
            for (const doc of reply.documents ?? []) this.put(doc as TemplateDocument);
            loads += 1;
            if (loads >= TEMPLATE_TYPES.length) {
              this.settle(run);
              loaded.resolve();
              this.templates$.next(this.templates);
            }
          },
          save: (doc: StoreDocument) => {
            if (!current()) return;
            this.put(doc as TemplateDocument);
            this.templates$.next(this.templates);
          },
          remove: (doc: StoreDocument) => {
            if (!current()) return;
            this.take(doc as TemplateDocument);
            this.templates$.next(this.templates);
          },
        }),
      );
    }
    this.armLimit(run, channel);
    return loaded.promise;
  }

  /** Releases the stores. */
  destroy(): void {
    const stores = this.stores;
    this.stores = [];
    if (this.run) this.settle(this.run);
    this.run = undefined;
    for (const store of stores) store.destroy();
  }

  /** Checks, one period from now, that something can still answer the load. */
  private armLimit(run: LoadRun, channel: string): void {
    run.timer = setTimeout(() => {
      run.timer = undefined;
      void this.checkLimit(run, channel);
    }, TEMPLATES_OFFLINE_LOAD_LIMIT_MS);
  }

  private async checkLimit(run: LoadRun, channel: string): Promise<void> {
    const answerable = await this.canBeAnswered(channel);
    if (run.settled) return;
    if (answerable) {
      this.armLimit(run, channel);
      return;
    }
    this.destroy();
    run.loaded.reject(new VossaError({ status: 503, channel }, TEMPLATES_UNREACHABLE));
  }

  /** Whether the server is reachable, or the device holds the offline database and answers it. */
  private async canBeAnswered(channel: string): Promise<boolean> {
    if (this.eventBusService.eventBus.isOnline()) return true;
    if (!canHandleRequestsLocallyForChannel(channel, this.syncOptions)) return false;
    try {
      await this.localDatabases.withDB(channel, () => undefined);
      return true;
    } catch {
      return false;
    }
  }

  /** Ends the run's time limit. */
  private settle(run: LoadRun): void {
    run.settled = true;
    if (run.timer !== undefined) clearTimeout(run.timer);
    run.timer = undefined;
  }

  /** Puts a template in place: replaced in its list (or appended), or set as its single one. */
  private put(doc: TemplateDocument): void {
    if (typeof doc?._id !== 'string') return;
    const entry = typeOfId(doc._id);
    if (entry?.kind === 'list') {
      const list = this[entry.field as ListField];
      const index = list.findIndex((item) => item._id === doc._id);
      this[entry.field as ListField] =
        index >= 0 ? list.map((item, i) => (i === index ? doc : item)) : [...list, doc];
    } else if (entry?.kind === 'single') {
      this[entry.field as SingleField] = doc;
    }
    this.templates[doc._id] = doc;
  }

  /** Takes a template out of its list (or clears its single one) and out of `templates`. */
  private take(doc: TemplateDocument): void {
    if (typeof doc?._id !== 'string') return;
    const entry = typeOfId(doc._id);
    if (entry?.kind === 'list') {
      this[entry.field as ListField] = this[entry.field as ListField].filter(
        (item) => item._id !== doc._id,
      );
    } else if (entry?.kind === 'single') {
      this[entry.field as SingleField] = null;
    }
    delete this.templates[doc._id];
  }

  /** Empties the collections (in place for `templates`, which `templates$` hands out). */
  private clear(): void {
    for (const entry of TEMPLATE_TYPES) {
      if (entry.kind === 'list') this[entry.field as ListField] = [];
      else this[entry.field as SingleField] = null;
    }
    for (const id of Object.keys(this.templates)) delete this.templates[id];
  }
}
