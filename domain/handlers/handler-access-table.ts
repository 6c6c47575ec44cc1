/**
 * Table-driven access tests of handler registrations: each row names a message, the right its
 * pre-filter checks and the channel kinds it is answered on. On each of those kinds the least
 * user holding the right gets the reply the row expects, a user without it is refused with the
 * pre-filter's text, and nothing reaches the server; on any other kind the device does not
 * answer and the message goes to the server.
 */
import { expect, it } from 'vitest';
import type { BusMessage, BusUser } from '../../client/bus';
import { MEMBERS, ORG, ROOM, SERVER_REPLY, type HandlerWorld } from './testing/handler-world';

/** The pre-filters of the item handlers: read, write and delete of collections or module. */
export type Right = 'R' | 'W' | 'D';

/** The kinds of channel the item handlers serve. */
export type ChannelKind = 'room' | 'org';

/** The channel of a kind in the test world. */
export const CHANNELS: Readonly<Record<ChannelKind, string>> = { room: ROOM, org: ORG };

/** What a row's message and reply check receive. */
export interface RowContext {
  kind: ChannelKind;
  channel: string;
}

/** A refusal: who is refused and with which text. */
export interface Refusal {
  user: BusUser;
  text: string;
}

/** One registration under test. */
export interface AccessRow {
  /** The row's label, such as "task get". */
  name: string;
  op: 'request' | 'publish';
  /** Makes the message (called afresh for every send, since handlers may change it). */
  message: (ctx: RowContext) => BusMessage;
  /** The right the registration's pre-filter checks. */
  right: Right;
  /** The channel kinds the registration serves (both when absent). */
  channels?: readonly ChannelKind[];
  /** Checks the reply of an allowed user. */
  expectReply: (reply: unknown, ctx: RowContext) => void | Promise<void>;
  /** Who is allowed, when not the least member with the right. */
  allowed?: Partial<Record<ChannelKind, BusUser>>;
  /** Who is refused and how, when not the default of the right. */
  refused?: Partial<Record<ChannelKind, Refusal>>;
}

/** The message's type as a module refusal names it: "type,subtype". */
function typeText(message: BusMessage): string {
  const subtype = message.subtype === undefined || message.subtype === null ? '' : message.subtype;
  return `${String(message.type)},${String(subtype)}`;
}

/** The refusal text of a right's pre-filter on a channel kind. */
export function refusalText(right: Right, kind: ChannelKind, message: BusMessage): string {
  if (kind === 'org') {
    return right === 'R'
      ? 'You are not authorized to read org collections'
      : 'You are not authorized to edit collections';
  }
  const prefix = {
    R: 'You are not authorized to view this channel module ',
    W: 'You are not authorized to write this channel module ',
    D: 'You are not authorized to delete items from this channel module ',
  }[right];
  return prefix + typeText(message);
}

const LEAST_ALLOWED: Record<Right, BusUser> = {
  R: MEMBERS.viewer,
  W: MEMBERS.editor,
  D: MEMBERS.manager,
};

/** The member just below the right: on organisation channels writing and deleting are one right. */
function defaultRefused(right: Right, kind: ChannelKind): BusUser {
  if (right === 'R') return MEMBERS.outsider;
  if (right === 'W' || kind === 'org') return MEMBERS.viewer;
  return MEMBERS.editor;
}

/** Registers one test per row and channel kind; `world` gives the world of the running test. */
export function itAnswersAccessTable(rows: readonly AccessRow[], world: () => HandlerWorld): void {
  const cases = rows.flatMap((row) =>
    (['room', 'org'] as const).map((kind) => [row.name, kind, row] as const),
  );
  it.each(cases)('%s on %s', async (_name, kind, row) => {
    const w = world();
    const ctx: RowContext = { kind, channel: CHANNELS[kind] };
    const framesBefore = w.frames.length;
    if (!(row.channels ?? ['room', 'org']).includes(kind)) {
      await expect(w.send(row.op, MEMBERS.root, ctx.channel, row.message(ctx))).resolves.toEqual(
        SERVER_REPLY,
      );
      expect(w.frames.length).toBe(framesBefore + 1);
      return;
    }
    const message = row.message(ctx);
    const refused = row.refused?.[kind] ?? {
      user: defaultRefused(row.right, kind),
      text: refusalText(row.right, kind, message),
    };
    await expect(w.send(row.op, refused.user, ctx.channel, message)).rejects.toMatchObject({
      status: 403,
      message: refused.text,
    });
    const allowed = row.allowed?.[kind] ?? LEAST_ALLOWED[row.right];
    const reply = await w.send(row.op, allowed, ctx.channel, row.message(ctx));
    await row.expectReply(reply, ctx);
    expect(w.frames.length).toBe(framesBefore);
  });
}

/** The ids of a listed page's documents, in order. */
export function pageIds(reply: unknown): unknown[] {
  const documents = (reply as { documents?: unknown }).documents;
  expect(Array.isArray(documents)).toBe(true);
  return (documents as { _id?: unknown }[]).map((doc) => doc._id);
}

/** A check that the reply is a save's `{document}` of the doctype. */
export function savedReply(doctype: string) {
  return (reply: unknown): void => {
    expect(Object.keys(reply as object)).toEqual(['document']);
    expect((reply as { document: unknown }).document).toMatchObject({
      $doctype: doctype,
      _id: expect.stringMatching(new RegExp(`^${doctype}~`)),
    });
  };
}

/** A check that the reply is a page (`documents` and `nextPage`) holding the ids, in any order. */
export function pageReply(ids?: (ctx: RowContext) => readonly string[]) {
  return (reply: unknown, ctx: RowContext): void => {
    expect(reply).toHaveProperty('nextPage');
    const listed = pageIds(reply);
    if (ids) expect([...listed].sort()).toEqual([...ids(ctx)].sort());
  };
}

/** A check that the reply is the document with the id (a get, or a delete). */
export function documentReply(id: (ctx: RowContext) => string) {
  return (reply: unknown, ctx: RowContext): void => {
    expect(reply).toMatchObject({ _id: id(ctx) });
  };
}
