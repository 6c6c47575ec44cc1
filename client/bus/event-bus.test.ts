/*
 * Exercises the bus through its public calls alone: each case registers handlers or hooks, sends a
 * message, and checks the reply or a log array that those callbacks filled. No bus here gets a
 * transport, so a message is answered by a local registration or the call rejects. The first group
 * covers routing, meta, schema and argument checks; the second covers the order of filters and
 * hooks, refusals, failures and nested messages. Cases share only the constants and the user
 * object, since each builds its own bus, and registrations must come before the call that should
 * meet them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ROOM_OR_ORG_REGEX, ROOM_REGEX } from '../db';
import { VossaError } from '../errors';
import { EventBus } from './event-bus';
import { issuedMeta, nestedCallOptions } from './bus-meta';
import { MemoryPersonnelManager } from './memory-personnel-manager';
import type { BusMeta, BusUser } from './types';

/**
 * The channel names matter: this one has to meet ROOM_REGEX and ROOM_OR_ORG_REGEX, while ORG has
 * to meet only the latter. Cases that register by regex rely on that difference.
 */
const ROOM = 'room_org1_room1';
const ORG = 'org_org1';
const user: BusUser = { _id: 'user~1', isAdmin: false };

/**
 * Returns the personnel manager along with the bus because it is the same instance the bus
 * queries, so a case can read the recorded lookups afterwards. Only user~1 has a record, and only
 * in ROOM; another user or channel finds none.
 */
function makeBus() {
  const personnelManager = new MemoryPersonnelManager();
  personnelManager.set(ROOM, 'user~1', { _id: 'personnel~a!b' });
  // Without an appConfig the bus uses the library's default sync options. Finding a handler is not
  // enough for a local answer: those options must also allow the channel to be handled locally,
  // which the cases on ROOM and ORG depend on.
  const bus = new EventBus({ loginManager: { getUser: () => user }, personnelManager });
  return { bus, personnelManager };
}

describe('local routing of requests and publishes', () => {
  it('answers a request with the reply registration that meets type, subtype and channel', async () => {
    const { bus } = makeBus();
    bus.reply({
      channel: ROOM_REGEX,
      pattern: { type: 'task', subtype: 'a', action: 'get' },
      handler: () => 'room a',
    });
    bus.reply({
      channel: ROOM_REGEX,
      pattern: { type: 'task', subtype: 'b', action: 'get' },
      handler: () => 'room b',
    });
    // This pattern names no subtype, so it also accepts a message that carries one. A pattern
    // restricts only the keys it lists.
    bus.reply({ channel: ORG, pattern: { type: 'task', action: 'get' }, handler: () => 'org' });
    // The subtype "b" differs from the literal "a" of the first registration, so the search moves
    // on to the second. The ORG registration is not a candidate because its channel differs.
    await expect(bus.request(ROOM, { type: 'task', subtype: 'b', action: 'get' })).resolves.toBe(
      'room b',
    );
    await expect(bus.request(ORG, { type: 'task', subtype: 'b', action: 'get' })).resolves.toBe(
      'org',
    );
  });

  it('keeps requests and publishes apart: reply serves request, handle serves publish', async () => {
    const { bus } = makeBus();
    // The same channel and pattern are registered twice without a clash, because reply and handle
    // keep separate registries. A single shared registry would give both calls the same answer.
    bus.reply({ channel: ROOM, pattern: { type: 'task', action: 'save' }, handler: () => 'read' });
    bus.handle({
      channel: ROOM,
      pattern: { type: 'task', action: 'save' },
      handler: () => 'write',
    });
    await expect(bus.publish(ROOM, { type: 'task', action: 'save' })).resolves.toBe('write');
    await expect(bus.request(ROOM, { type: 'task', action: 'save' })).resolves.toBe('read');
  });

  it('uses the first registration that meets the message, and library defaults only after all others', async () => {
    const { bus } = makeBus();
    // The default is registered first on purpose: if registration order alone decided, "default"
    // would win. The isDefault flag puts it behind the two later registrations, and between those
    // two the earlier one answers.
    bus.reply({
      channel: ROOM_OR_ORG_REGEX,
      pattern: { type: 'task' },
      handler: () => 'default',
      isDefault: true,
    });
    bus.reply({ channel: ROOM_OR_ORG_REGEX, pattern: { type: 'task' }, handler: () => 'first' });
    bus.reply({ channel: ROOM_OR_ORG_REGEX, pattern: { type: 'task' }, handler: () => 'second' });
    await expect(bus.request(ROOM, { type: 'task', action: 'list' })).resolves.toBe('first');
  });

  it('hands the caller’s own message to the handler and resolves with a plain copy of the reply', async () => {
    const { bus } = makeBus();
    const stored = { document: { _id: 'task~a~1', data: { n: 1 } } };
    let seen: unknown;
    bus.handle({
      channel: ROOM,
      pattern: { type: 'task', action: 'save' },
      handler: (_ch, msg) => {
        seen = msg;
        // Writes to the message on purpose: since the handler holds the caller's own object and
        // not a copy, the flag has to be visible on the caller's variable after the call.
        msg['handled'] = true;
        return stored;
      },
    });
    const message = { type: 'task', action: 'save', document: { _id: 'task~a~1' } };
    const reply = (await bus.publish(ROOM, message)) as typeof stored;
    expect(seen).toBe(message);
    expect(message).toMatchObject({ handled: true });
    expect(reply).toEqual(stored);
    // Checks the top level and then the nested document, because a shallow copy would pass the
    // first check and still share the inner object.
    expect(reply).not.toBe(stored);
    expect(reply.document).not.toBe(stored.document);
    // Changing the reply to n = 2 must leave the handler's stored object at n = 1. Otherwise a
    // caller could alter stored data just by editing a reply.
    reply.document.data.n = 2;
    expect(stored.document.data.n).toBe(1);
  });

  it('turns models in the reply into their object view', async () => {
    const { bus } = makeBus();
    // The model sits inside an array inside the reply, so the conversion through toObject has to
    // reach nested values and not just the reply itself.
    const model = { toObject: () => ({ _id: 'task~a~1', name: 'n' }) };
    bus.reply({
      channel: ROOM,
      pattern: { type: 'task' },
      handler: () => ({ documents: [model] }),
    });
    await expect(bus.request(ROOM, { type: 'task' })).resolves.toEqual({
      documents: [{ _id: 'task~a~1', name: 'n' }],
    });
  });

  it('fills meta with the signed-in user, remote and the personnel record, or the given user', async () => {
    const { bus, personnelManager } = makeBus();
    const metas: BusMeta[] = [];
    bus.reply({
      channel: ROOM,
      pattern: { type: 'x' },
      // Stores a copy, since meta is a mutable object and a later change to it would alter what
      // was recorded.
      handler: (_c, _m, meta) => metas.push({ ...meta }),
    });
    await bus.request(ROOM, { type: 'x' });
    // An explicit user replaces the signed-in one. As user~2 has no record in ROOM, the expected
    // meta has no personnel, yet the lookup is still made, which the list of lookups below
    // confirms.
    await bus.request(ROOM, { type: 'x' }, { user: { _id: 'user~2' } });
    expect(metas).toEqual([
      { user, remote: false, personnel: { _id: 'personnel~a!b' } },
      { user: { _id: 'user~2' }, remote: false },
    ]);
    expect(personnelManager.lookups).toEqual([
      [ROOM, 'user~1'],
      [ROOM, 'user~2'],
    ]);
  });

  it('answers the pseudo-channel "local" without a personnel lookup, in any mode', async () => {
    const { bus, personnelManager } = makeBus();
    bus.reply({ channel: 'local', pattern: { type: 'ping' }, handler: () => 'pong' });
    // REMOTE would normally need a server, and this bus has none. The pseudo-channel is marked
    // local-only when the route is chosen, so the mode is accepted but has no effect.
    await expect(
      bus.request('local', { type: 'ping' }, { syncOptions: { mode: 'REMOTE' } }),
    ).resolves.toBe('pong');
    expect(personnelManager.lookups).toEqual([]);
    // An unanswered message on this channel ends in 404 and not in an "unavailable" error, because
    // there is no server that could answer it later.
    await expect(bus.request('local', { type: 'other' })).rejects.toMatchObject({ status: 404 });
  });

  it('writes schema defaults into the message before the handler sees it', async () => {
    const { bus } = makeBus();
    bus.reply({
      channel: ORG,
      pattern: {
        type: 'room',
        action: 'list',
        includeSituations: bus.schema.boolean().default(false),
      },
      // Returns the field itself, so the result shows what the handler saw: false from the schema
      // default, where an unfilled message would give undefined.
      handler: (_c, msg) => msg.includeSituations,
    });
    await expect(bus.request(ORG, { type: 'room', action: 'list' })).resolves.toBe(false);
  });

  it('refuses a message whose literal keys meet a route but whose schema fails, without trying other routes', async () => {
    const { bus } = makeBus();
    const other = vi.fn(() => 'other');
    bus.reply({
      channel: ROOM,
      pattern: { type: 'a', limit: bus.schema.number().min(1) },
      handler: () => 'a',
    });
    bus.reply({ channel: ROOM, pattern: { type: 'a' }, handler: other });
    // The literal type "a" selects the first route, and then limit 0 fails its minimum of 1. The
    // second registration would accept this message, but a failed schema ends the call, so a bad
    // value cannot slip through to a looser handler.
    await expect(bus.request(ROOM, { type: 'a', limit: 0 })).rejects.toMatchObject({
      name: 'VossaError',
      status: 400,
      message: 'Invalid message: limit',
      key: 'limit',
    });
    expect(other).not.toHaveBeenCalled();
  });

  // Each row gives a label, the channel, the message, the options and the expected text. The bus
  // makes these checks in the order of the rows, before it builds meta, runs hooks or looks for a
  // handler, so each row keeps the earlier arguments valid.
  it.each([
    ['an empty channel', '', { type: 'x' }, {}, 'Invalid channel'],
    ['a message that is no object', ROOM, null, {}, 'Invalid message'],
    ['a message without type', ROOM, { action: 'get' }, {}, 'Invalid message: type'],
    [
      'an unknown mode',
      ROOM,
      { type: 'x' },
      { syncOptions: { mode: 'SOMETIMES' } },
      'Unknown sync mode SOMETIMES',
    ],
    ['a negative timeout', ROOM, { type: 'x' }, { timeout: -1 }, 'Invalid timeout'],
  ])('rejects %s with status 400', async (_name, channel, message, options, text) => {
    const { bus } = makeBus();
    // With no pattern this handler accepts any message on ROOM, so the rejections on that channel
    // come from the argument checks and not from a lack of handlers.
    bus.reply({ channel: ROOM, handler: () => 'ok' });
    await expect(bus.request(channel, message as never, options as never)).rejects.toMatchObject({
      status: 400,
      message: text,
    });
  });

  it('refuses malformed registrations at once', () => {
    const { bus } = makeBus();
    // Registration throws synchronously instead of returning a rejected promise, hence the
    // wrapping functions. The strings are matched as parts of the error message.
    expect(() => bus.reply({ channel: ROOM } as never)).toThrow('needs a handler function');
    expect(() => bus.handle({ channel: 3, handler: () => 1 } as never)).toThrow('channel name');
    expect(() => bus.reply({ channel: ROOM, pattern: 'x', handler: () => 1 } as never)).toThrow(
      'pattern object',
    );
    expect(() => bus.reply({ channel: ROOM, handler: () => 1, preFilter: 'no' } as never)).toThrow(
      'preFilter',
    );
  });

  it('stops answering once the registration is removed', async () => {
    const { bus } = makeBus();
    // The returned remover is the only handle on the registration that the caller gets. After it
    // runs, the same request falls through to 404.
    const remove = bus.reply({ channel: 'local', pattern: { type: 'x' }, handler: () => 1 });
    await expect(bus.request('local', { type: 'x' })).resolves.toBe(1);
    remove();
    await expect(bus.request('local', { type: 'x' })).rejects.toMatchObject({ status: 404 });
  });
});

describe('filters and hooks of the local path', () => {
  it('runs every stage of a request in order, with one meta, and lets postReply replace the reply', async () => {
    const { bus } = makeBus();
    const order: string[] = [];
    bus.preReply({
      handler: (_c, _m, meta) => {
        order.push('preReply 1');
        // Each stage receives the same meta object, so what one hook adds is there for later hooks
        // and for the pre-filter. A copy per stage would break the next hook, which reads this
        // value.
        meta['org'] = { _id: 'org~org1' };
      },
    });
    bus.preReply({
      handler: (_c, _m, meta) => {
        order.push(`preReply 2 sees ${(meta['org'] as { _id: string })._id}`);
      },
    });
    // This hook and the next two, preReceive and preProduce, are installed to prove their absence:
    // a request answered locally must leave none of their entries in the order.
    bus.prePublish({
      handler: () => {
        order.push('prePublish');
      },
    });
    bus.preReceive({
      handler: () => {
        order.push('preReceive');
      },
    });
    bus.preProduce({
      handler: () => {
        order.push('preProduce');
      },
    });
    bus.postReply({
      handler: (_c, _m, _meta, reply) => {
        order.push(`postReply 1 got ${reply}`);
        // A returned value becomes the reply for the next stage. Here the handler's "r" becomes
        // "r!" in the post-filter and "r!+1" in this hook.
        return `${reply}+1`;
      },
    });
    bus.postReply({
      // Returns nothing, and undefined means "keep the reply", so the caller still gets "r!+1".
      handler: (_c, _m, _meta, reply) => {
        order.push(`postReply 2 got ${reply}`);
      },
    });
    bus.reply({
      channel: ROOM,
      pattern: { type: 'task' },
      preFilter: (_c, _m, meta) => {
        order.push(`preFilter sees ${(meta['org'] as { _id: string })._id}`);
      },
      handler: () => {
        order.push('handler');
        return 'r';
      },
      postFilter: (_c, _m, _meta, result) => {
        order.push(`postFilter got ${result}`);
        return `${result}!`;
      },
    });
    await expect(bus.request(ROOM, { type: 'task' })).resolves.toBe('r!+1');
    expect(order).toEqual([
      'preReply 1',
      'preReply 2 sees org~org1',
      'preFilter sees org~org1',
      'handler',
      'postFilter got r',
      'postReply 1 got r!',
      'postReply 2 got r!+1',
    ]);
  });

  it('runs prePublish, then preReceive with no remote reply, for a local publish; postReply does not run', async () => {
    const { bus } = makeBus();
    const order: unknown[] = [];
    bus.prePublish({
      handler: (ch, msg) => {
        order.push(['prePublish', ch, msg.type]);
      },
    });
    bus.preReceive({
      // The third argument carries the server's reply when a publish was answered there first. On
      // a purely local publish it is undefined, and the hook can tell the two situations apart by
      // it.
      handler: (_c, _m, extra, meta) => {
        order.push(['preReceive', extra, meta.user?._id]);
      },
    });
    bus.preReply({
      handler: () => {
        order.push('preReply');
      },
    });
    bus.postReply({
      handler: () => {
        order.push('postReply');
      },
    });
    bus.handle({
      channel: ROOM,
      preFilter: () => {
        order.push('preFilter');
      },
      handler: () => {
        order.push('handler');
      },
    });
    await bus.publish(ROOM, { type: 'task' });
    expect(order).toEqual([
      ['prePublish', ROOM, 'task'],
      ['preReceive', undefined, 'user~1'],
      'preFilter',
      'handler',
    ]);
  });

  it('applies hooks only to their channel and pattern', async () => {
    const { bus } = makeBus();
    const seen: string[] = [];
    bus.preReply({
      channel: ORG,
      handler: () => {
        seen.push('org only');
      },
    });
    bus.preReply({
      channel: ROOM_REGEX,
      pattern: { type: 'task' },
      handler: () => {
        seen.push('room tasks');
      },
    });
    // An empty pattern and no channel restrict nothing, so this hook runs for all three requests.
    bus.preReply({
      pattern: {},
      handler: () => {
        seen.push('every');
      },
    });
    bus.reply({ channel: ROOM_OR_ORG_REGEX, handler: () => null });
    await bus.request(ROOM, { type: 'task' });
    await bus.request(ROOM, { type: 'form' });
    await bus.request(ORG, { type: 'task' });
    // Within one message the hooks run in the order they were installed. The first request meets
    // "room tasks" and "every", the form request only "every", and the ORG request "org only" and
    // then "every".
    expect(seen).toEqual(['room tasks', 'every', 'every', 'org only', 'every']);
  });

  it.each([
    ['a preReply hook', 'hook'],
    ['a pre-filter', 'preFilter'],
  ])('refuses with the status of %s and never runs the handler', async (_name, where) => {
    const { bus } = makeBus();
    const handler = vi.fn();
    // Throws synchronously, yet the caller sees a rejected promise, because hooks and pre-filters
    // run inside the bus's asynchronous processing. The status and text must arrive unchanged.
    const refuse = () => {
      throw new VossaError({ status: 403 }, 'You are not allowed');
    };
    if (where === 'hook') bus.preReply({ handler: refuse });
    bus.reply({ channel: ROOM, handler, preFilter: where === 'preFilter' ? refuse : undefined });
    await expect(bus.request(ROOM, { type: 'task' })).rejects.toMatchObject({
      status: 403,
      message: 'You are not allowed',
    });
    expect(handler).not.toHaveBeenCalled();
  });

  it('waits for a hook or pre-filter that answers later before the next stage runs', async () => {
    const { bus } = makeBus();
    const order: string[] = [];
    // Builds a stage that finishes about 5 ms later and records itself only then. If the bus did
    // not wait, the next stage would log first and would read "checked" as undefined.
    const later = (name: string, meta?: Record<string, unknown>) => async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(name);
      if (meta) meta['checked'] = true;
    };
    bus.preReply({ handler: (_c, _m, meta) => later('slow hook', meta)() });
    bus.preReply({
      handler: (_c, _m, meta) => {
        order.push(`next hook sees ${String(meta['checked'])}`);
      },
    });
    bus.reply({
      channel: ROOM,
      preFilter: later('slow pre-filter'),
      handler: () => {
        order.push('handler');
        return 'ok';
      },
    });
    await expect(bus.request(ROOM, { type: 'task' })).resolves.toBe('ok');
    expect(order).toEqual(['slow hook', 'next hook sees true', 'slow pre-filter', 'handler']);

    // Added as a third hook, after one that is asynchronous, so its throw happens once the run has
    // already been suspended and resumed. The refusal must still reach the caller.
    bus.preReply({
      handler: () => {
        throw new VossaError({ status: 403 }, 'Refused after a slow hook');
      },
    });
    await expect(bus.request(ROOM, { type: 'task' })).rejects.toMatchObject({ status: 403 });
  });

  it('runs the hooks a message began with when one removes hooks during the run', async () => {
    const { bus } = makeBus();
    const seen: string[] = [];
    const removers: Array<() => void> = [];
    removers.push(
      bus.preReply({
        handler: () => {
          seen.push('first');
          // Removes both hooks, itself included, while the run is under way. The second hook still
          // runs for this message because the run keeps the set it began with, and the next
          // request meets neither, so the log stays at two entries.
          for (const remove of removers) remove();
        },
      }),
      bus.preReply({
        channel: ROOM,
        handler: () => {
          seen.push('second');
        },
      }),
    );
    bus.reply({ channel: ROOM, handler: () => 'ok' });
    await bus.request(ROOM, { type: 'task' });
    await bus.request(ROOM, { type: 'task' });
    expect(seen).toEqual(['first', 'second']);
  });

  it('refuses a publish in prePublish before it is routed', async () => {
    const { bus } = makeBus();
    const handler = vi.fn();
    bus.prePublish({
      // Rejects asynchronously, so the bus has to await this hook before it looks up a handler.
      // Without that wait the write could be carried out although it was refused.
      handler: async () => {
        throw new VossaError({ status: 403 }, 'Suspended');
      },
    });
    bus.handle({ channel: ROOM, handler });
    await expect(bus.publish(ROOM, { type: 'task' })).rejects.toMatchObject({ status: 403 });
    expect(handler).not.toHaveBeenCalled();
  });

  it('passes handler failures unchanged, and gives thrown non-errors a message', async () => {
    const { bus } = makeBus();
    const failure = new VossaError({ status: 409 }, 'Conflict during save.');
    bus.handle({
      channel: ROOM,
      pattern: { type: 'a' },
      handler: async () => {
        throw failure;
      },
    });
    bus.handle({
      channel: ROOM,
      pattern: { type: 'b' },
      handler: () => {
        // A thrown string has no status or message of its own, so the bus wraps it as a 500 with a
        // readable text. The VossaError above must instead come back as the very same object,
        // which toBe checks.
        throw 'boom';
      },
    });
    await expect(bus.publish(ROOM, { type: 'a' })).rejects.toBe(failure);
    await expect(bus.publish(ROOM, { type: 'b' })).rejects.toMatchObject({
      status: 500,
      message: 'Handler failed: boom',
    });
  });

  it('lets a handler send nested messages through the same pipeline for the same user', async () => {
    const { bus } = makeBus();
    const users: unknown[] = [];
    bus.prePublish({
      handler: (_c, _m, meta) => {
        users.push(meta.user?._id);
      },
    });
    bus.handle({
      channel: ROOM,
      pattern: { type: 'inner' },
      handler: (_c, _m, meta) => ({ remote: meta.remote }),
    });
    bus.handle({
      channel: ROOM,
      pattern: { type: 'outer' },
      handler: (ch, _m, meta) => {
        meta.composite = true;
        // The nested publish goes through the whole pipeline again, so prePublish runs twice:
        // first with user~1 from the outer message, then with the user passed here.
        return bus.publish(ch, { type: 'inner' }, { user: { _id: 'user~9' }, remote: meta.remote });
      },
    });
    await expect(bus.publish(ROOM, { type: 'outer' })).resolves.toEqual({ remote: false });
    expect(users).toEqual(['user~1', 'user~9']);
  });

  it('sets remote only from a meta the bus made, never from an app caller or a message body', async () => {
    const { bus } = makeBus();
    const seen: unknown[] = [];
    bus.handle({
      channel: ROOM,
      pattern: { type: 'inner' },
      handler: (_c, _m, meta) => {
        seen.push(meta.remote);
        return null;
      },
    });
    bus.handle({
      channel: ROOM,
      pattern: { type: 'outer' },
      // Passes on the options derived from the handler's own meta, which is how a nested message
      // inherits remote. The outer call's claim was ignored, so the value inherited here is false.
      handler: (ch, _m, meta) => bus.publish(ch, { type: 'inner' }, nestedCallOptions(meta)),
    });
    // Tries three ways to claim remote: as a call option, as a message field, and through an outer
    // message. Remote forces local handling and marks data as coming from the server, so a plain
    // caller must not be able to set it.
    await bus.publish(ROOM, { type: 'inner' }, { remote: true });
    await bus.publish(ROOM, { type: 'inner', remote: true });
    await bus.publish(ROOM, { type: 'outer' }, { remote: true });
    expect(seen).toEqual([false, false, false]);
  });

  it('carries remote into a nested publish of a handler that runs on a server copy', async () => {
    const { bus } = makeBus();
    const seen: unknown[] = [];
    bus.handle({
      channel: ROOM,
      pattern: { type: 'inner' },
      handler: (_c, _m, meta) => {
        seen.push(meta.remote);
        return null;
      },
    });
    // Builds the kind of meta a handler gets when the bus applies a server reply to the local
    // copy. Being issued by the bus is what makes its remote flag count, unlike the plain options
    // in the previous case.
    const outerMeta: BusMeta = issuedMeta({ user, remote: true });
    await bus.publish(ROOM, { type: 'inner' }, nestedCallOptions(outerMeta));
    // The meta may also be passed directly as the options, with the same effect as the derived
    // ones. In both calls remote keeps the nested write on the device instead of sending it to the
    // server again.
    await bus.publish(ROOM, { type: 'inner' }, outerMeta);
    expect(seen).toEqual([true, true]);
    expect(outerMeta.composite).toBe(true);
  });

  it('fails a call whose personnel lookup fails, with that failure', async () => {
    const failure = new VossaError({ status: 401 }, 'Session expired');
    // Builds its own bus because makeBus always installs a working personnel manager. The lookup
    // happens before routing, so its rejection ends the call with the same error object, even
    // though a matching handler exists.
    const bus = new EventBus({
      loginManager: { getUser: () => user },
      personnelManager: { getPersonnel: () => Promise.reject(failure) },
    });
    bus.reply({ channel: ROOM, handler: () => 1 });
    await expect(bus.request(ROOM, { type: 'x' })).rejects.toBe(failure);
  });
});
