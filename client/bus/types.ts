/**
 * Shapes shared by the parts of the message bus: messages, their meta, the options of a call,
 * handler registrations and the collaborators the bus is built from.
 */
import type { SyncMode } from '../sync-modes';

/** A bus message: a plain object routed by `type`, optional `subtype` and `action`. */
export type BusMessage = Record<string, unknown> & {
  type?: unknown;
  subtype?: unknown;
  action?: unknown;
};

/** A user as the bus carries it in meta (for a message from the server only `_id` is relied on). */
export type BusUser = Record<string, unknown> & { _id?: string; isAdmin?: boolean };

/** A personnel record as the bus carries it in meta. */
export type BusPersonnel = Record<string, unknown> & { _id?: string };

/**
 * The meta of one message, handed to every hook, pre-filter and handler of its path. The bus
 * fills `user`, `remote` and `personnel`; interceptors add their own keys; handlers set
 * `composite` when they answer with nested messages.
 */
export interface BusMeta {
  /** The user the message acts for. */
  user?: BusUser;
  /** Set when the message came from the server. */
  remote?: boolean;
  /** The user's personnel record in the message's channel, when there is one. */
  personnel?: BusPersonnel;
  /** Set by a handler whose reply is made of nested messages. */
  composite?: boolean;
  [key: string]: unknown;
}

/** A channel pattern: a channel name (equality) or a regular expression over names. */
export type ChannelPattern = string | RegExp;

/** A message pattern: message keys with literals, `true`, RegExps, schemas or nested patterns. */
export type MessagePattern = Record<string, unknown>;

/** Options of `request` and `publish`. Handlers may pass a whole meta; other keys are ignored. */
export interface BusCallOptions {
  /** Where the message is answered; LOCAL when absent. */
  syncOptions?: { mode?: SyncMode };
  /** How long to wait for the server, in milliseconds. */
  timeout?: number;
  /** The acting user; the signed-in user when absent. */
  user?: BusUser;
  /** Marks a nested message of a message that came from the server. */
  remote?: boolean;
  [key: string]: unknown;
}

/** A registration's pre-filter: refuses by throwing (or rejecting). */
export type PreFilter = (channel: string, message: BusMessage, meta: BusMeta) => unknown;

/** A registration's post-filter: its result becomes the reply. */
export type PostFilter = (
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  result: unknown,
) => unknown;

/** A registration's handler: returns the reply or a promise of it. */
export type BusHandler = (
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  remoteReply?: unknown,
) => unknown;

/** The record given to `reply` and `handle`. */
export interface HandlerRegistration {
  /** The channel served: a name or a pattern of names. */
  channel: ChannelPattern;
  /** The messages served; an absent pattern serves every message of the channel. */
  pattern?: MessagePattern;
  /** Checks the right the handler needs, refusing by throwing. */
  preFilter?: PreFilter;
  /** Makes the reply from the handler's result. */
  postFilter?: PostFilter;
  /** Answers the message. */
  handler: BusHandler;
  /** The handler answers with nested messages, so it never runs again with a server reply. */
  composite?: boolean;
  /** A library default, used only when no other registration matches. */
  isDefault?: boolean;
}

/** What a subscriber registered, as dispatch hooks receive it. */
export interface SubscriptionInfo {
  /** The subscribed channel pattern, or null for every channel. */
  channel: ChannelPattern | null;
  /** The subscription's message pattern. */
  pattern: MessagePattern;
}

/** A subscriber's callback. */
export type SubscriptionCallback = (channel: string, message: BusMessage, meta: BusMeta) => unknown;

/** Gives the signed-in user (the login manager has this shape). */
export interface CurrentUserSource {
  /** The signed-in user, or nothing while nobody is signed in. */
  getUser(): BusUser | null | undefined;
}

/** Finds a user's personnel record in a channel (the personnel manager has this shape). */
export interface PersonnelSource {
  /** The user's personnel record in the channel, or nothing when there is none. */
  getPersonnel(
    channel: string,
    user: BusUser | undefined,
  ): Promise<BusPersonnel | null | undefined>;
}

/** The pseudo-channel of the library's own messages: answered on the device, needs no account. */
export const LOCAL_CHANNEL = 'local';

/** Removes what a registration added. */
export type Remover = () => void;
