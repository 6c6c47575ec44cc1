import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { ItemsListStoreOptions, ListReply, StoreDocument } from '../client/stores';
import { settle } from './org.service.test-fakes';
import { OrgService } from './org.service';
import { LiveItemsListStoreService } from './store-services';
import { TEMPLATE_TYPES, TemplatesService } from './templates.service';

interface MadeStore {
  channel: string;
  type: unknown;
  options: ItemsListStoreOptions;
  destroyed: boolean;
}

let made: MadeStore[];
let orgService: { offlineChannel: string | undefined };

function setUp(): TemplatesService {
  TestBed.configureTestingModule({
    providers: [
      { provide: OrgService, useValue: orgService },
      {
        provide: LiveItemsListStoreService,
        useValue: {
          makeStore: (channel: string, type: unknown, options: ItemsListStoreOptions) => {
            const store = { channel, type, options, destroyed: false };
            made.push(store);
            return { destroy: () => (store.destroyed = true) };
          },
        },
      },
    ],
  });
  return TestBed.inject(TemplatesService);
}

const reply = (...documents: StoreDocument[]): ListReply => ({ documents, nextPage: false });
const storeOf = (type: string) => made.find((store) => store.type === type) as MadeStore;

beforeEach(() => {
  made = [];
  orgService = { offlineChannel: 'orgoffline_acme' };
});

describe('TemplatesService', () => {
  it('makes the seven stores on the offline channel, in order, without a store of their own', () => {
    void setUp().initialize();
    expect(made.map((store) => store.type)).toEqual(TEMPLATE_TYPES.map((entry) => entry.type));
    for (const store of made) {
      expect(store.channel).toBe('orgoffline_acme');
      expect(store.options).toMatchObject({
        builtinStore: false,
        syncOptions: { mode: 'PREFER_REMOTE' },
      });
    }
  });

  it('resolves at the seventh load of the stores together, and emits then', async () => {
    const service = setUp();
    const emitted: unknown[] = [];
    service.templates$.subscribe((value) => emitted.push(value));
    let resolved = false;
    void service.initialize().then(() => (resolved = true));
    for (const store of made.slice(1)) store.options.load?.(reply(), {});
    await settle();
    expect(resolved).toBe(false);
    expect(emitted).toEqual([{}]);
    made[3].options.load?.(reply({ _id: 'task_tpl~triage', name: 'Triage' }), {});
    await settle();
    expect(resolved).toBe(true);
    expect(emitted).toHaveLength(2);
    expect(emitted[1]).toBe(service.templates);
    expect(service.taskTemplates).toEqual([{ _id: 'task_tpl~triage', name: 'Triage' }]);
  });

  it('replaces a saved list template in place, appends a new one, in a new list each time', () => {
    const service = setUp();
    void service.initialize();
    const tasks = storeOf('task_tpl').options;
    tasks.load?.(reply({ _id: 'task_tpl~a', v: 1 }, { _id: 'task_tpl~b', v: 1 }), {});
    const before = service.taskTemplates;
    tasks.save?.({ _id: 'task_tpl~a', v: 2 });
    expect(service.taskTemplates).not.toBe(before);
    expect(service.taskTemplates).toEqual([
      { _id: 'task_tpl~a', v: 2 },
      { _id: 'task_tpl~b', v: 1 },
    ]);
    tasks.save?.({ _id: 'task_tpl~c', v: 1 });
    expect(service.taskTemplates.map((t) => t._id)).toEqual([
      'task_tpl~a',
      'task_tpl~b',
      'task_tpl~c',
    ]);
    expect(service.templates['task_tpl~a']).toEqual({ _id: 'task_tpl~a', v: 2 });
  });

  it('takes removed templates out of their field and of `templates`', () => {
    const service = setUp();
    void service.initialize();
    storeOf('form_tpl').options.load?.(reply({ _id: 'form_tpl~f' }), {});
    storeOf('situation_tpl').options.load?.(reply({ _id: 'situation_tpl~' }), {});
    storeOf('form_tpl').options.remove?.({ _id: 'form_tpl~f' });
    storeOf('situation_tpl').options.remove?.({ _id: 'situation_tpl~' });
    expect(service.formTemplates).toEqual([]);
    expect(service.situationTemplate).toBeNull();
    expect(service.templates).toEqual({});
  });

  it('keeps a document of no template type in `templates` only', () => {
    const service = setUp();
    void service.initialize();
    made[0].options.save?.({ _id: 'other~x' });
    expect(service.templates['other~x']).toEqual({ _id: 'other~x' });
    expect(service.formTemplates).toEqual([]);
  });

  it('releases the stores on destroy, and starts empty for the next organisation', () => {
    const service = setUp();
    void service.initialize();
    storeOf('form_tpl').options.load?.(reply({ _id: 'form_tpl~f' }), {});
    const first = [...made];
    service.destroy();
    expect(first.every((store) => store.destroyed)).toBe(true);
    expect(service.stores).toEqual([]);

    orgService.offlineChannel = 'orgoffline_beta';
    void service.initialize();
    expect(service.formTemplates).toEqual([]);
    expect(service.templates).toEqual({});
    // A late callback of a released store changes nothing.
    first[0].options.save?.({ _id: 'form_tpl~late' });
    expect(service.templates).toEqual({});
  });

  it('rejects when no organisation is open', async () => {
    orgService.offlineChannel = undefined;
    await expect(setUp().initialize()).rejects.toThrow('No organisation is open');
  });
});
