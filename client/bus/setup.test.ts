/*
 * Drives `setupEventBus` with stand-alone modules and checks what reaches the bus: handlers,
 * defaults and `change` announcements. The set-up remembers what it applied per bus object, so a
 * fresh `EventBus` starts empty, while repeated calls on one bus show the once-only rule. Modules
 * run synchronously inside the set-up; their effect is then seen through `bus.request` or a
 * subscription.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ROOM_OR_ORG_REGEX } from '../db';
import { DatabaseEvents } from '../database-events';
import { VossaError } from '../errors';
import { setLogSink } from '../logger';
import { EventBus } from './event-bus';
import { setupEventBus, type DefaultHandlerModule, type HandlerModule } from './setup';

const ROOM = 'room_org1_room1';

describe('setupEventBus', () => {
  it('applies each handler module once, after the hooks, so the hooks guard its handlers', async () => {
    const logs: string[] = [];
    onTestFinished(setLogSink((_level, _c, message) => void logs.push(message)));
    const bus = new EventBus();
    const order: string[] = [];
    // The hook pushes to `order` when a request passes it, not when it is registered, so 'hook' is
    // missing until `bus.request` below.
    bus.preReply({
      handler: () => {
        order.push('hook');
        throw new VossaError({ status: 403 }, 'refused');
      },
    });
    const tasks: HandlerModule = vi.fn((b: EventBus) => {
      order.push('tasks');
      b.reply({ channel: ROOM_OR_ORG_REGEX, pattern: { type: 'task' }, handler: () => 'task' });
    });
    const forms: HandlerModule = vi.fn(() => void order.push('forms'));
    setupEventBus(bus, [tasks, forms, tasks], { changeMessages: false });
    setupEventBus(bus, [tasks], { changeMessages: false });
    expect(tasks).toHaveBeenCalledTimes(1);
    expect(tasks).toHaveBeenCalledWith(bus);
    expect(order).toEqual(['tasks', 'forms']);
    // Two skips: `tasks` stands twice in the first list, and the second set-up names it again.
    expect(logs.filter((l) => l === 'Handler module already applied').length).toBe(2);
    await expect(bus.request(ROOM, { type: 'task' })).rejects.toMatchObject({ status: 403 });
    expect(order).toEqual(['tasks', 'forms', 'hook']);
  });

  it('applies the default handlers after the modules, as defaults, with the default pre-filters', async () => {
    const bus = new EventBus();
    const preFilter = vi.fn();
    const defaults: DefaultHandlerModule = vi.fn((b, { defaultPreFilters }) => {
      b.reply({
        channel: ROOM_OR_ORG_REGEX,
        handler: () => 'default',
        preFilter: defaultPreFilters['any'],
      });
    });
    // Registered first, the default would win the first-match rule were it not marked as a default.
    setupEventBus(bus, [], {
      defaultHandlers: [defaults],
      defaultPreFilters: { any: preFilter },
      changeMessages: false,
    });
    // `defaults` was applied by the first call, so it is skipped here and keeps the pre-filters it
    // received then, although this call passes none.
    setupEventBus(
      bus,
      [(b) => void b.reply({ channel: ROOM, pattern: { type: 'task' }, handler: () => 'app' })],
      {
        defaultHandlers: [defaults],
        changeMessages: false,
      },
    );
    expect(defaults).toHaveBeenCalledTimes(1);
    await expect(bus.request(ROOM, { type: 'task' })).resolves.toBe('app');
    await expect(bus.request(ROOM, { type: 'room' })).resolves.toBe('default');
    // The one call comes from the `room` request; the app handler answered `task` without the
    // default's pre-filter running.
    expect(preFilter).toHaveBeenCalledTimes(1);
  });

  it('starts the change messages once per bus and gives their remover', async () => {
    const bus = new EventBus();
    const events = new DatabaseEvents();
    const got: unknown[] = [];
    bus.subscribe(null, { type: 'change' }, (_c, msg) => void got.push(msg.action));
    const remove = setupEventBus(bus, [], { databaseEvents: events, defaultHandlers: [] });
    // The bus already holds a remover, so no second listener is installed; with two, one `save`
    // would reach `got` twice.
    setupEventBus(bus, [], { databaseEvents: events, defaultHandlers: [] });
    await events.emit('save', ROOM, { _id: 'task~a~1' });
    await bus.dispatched();
    expect(got).toEqual(['save']);
    remove();
    expect(events.listenerCount('save')).toBe(0);
  });

  it('applies nothing when a module is not a function', () => {
    const bus = new EventBus();
    const good = vi.fn();
    expect(() => setupEventBus(bus, [good, 'bad' as never], { changeMessages: false })).toThrow(
      'A handler module at position 1 is no function',
    );
    // `good` stands before the bad entry, so this holds only because the whole list is checked
    // before the first module runs.
    expect(good).not.toHaveBeenCalled();
  });
});
