/**
 * The local handler registrations of one kind (`reply` for requests, `handle` for publishes).
 * The first registration, in registration order, whose channel and literal conditions meet a
 * message is its route; library defaults are tried only after every other registration.
 */
import { VossaError } from '../errors';
import {
  assertChannelPattern,
  assertMessagePattern,
  channelMatches,
  matchMessage,
  type PendingWrite,
} from './patterns';
import type { BusMessage, HandlerRegistration, Remover } from './types';

/** A stored registration, with what the bus learnt about it. */
export interface RegistrationRecord {
  /** The registration as given. */
  readonly registration: HandlerRegistration;
  /** Set once a run of the handler marked its meta `composite`, or when declared so. */
  composite: boolean;
}

/** The route of a message: the registration, and the outcome of its schema checks. */
export type RouteMatch =
  | { kind: 'match'; record: RegistrationRecord; writes: PendingWrite[] }
  | { kind: 'invalid'; record: RegistrationRecord; key: string; reason: string };

/** The registrations of `reply` or of `handle`. */
export class HandlerRegistry {
  private readonly records: RegistrationRecord[] = [];

  /** @param kind the registering operation, named in errors ("reply" or "handle"). */
  constructor(private readonly kind: 'reply' | 'handle') {}

  /** Adds a registration; returns its remover. Throws on a malformed registration. */
  add(registration: HandlerRegistration): Remover {
    const what = `A ${this.kind} registration`;
    if (typeof registration !== 'object' || registration === null) {
      throw new VossaError({ status: 500 }, `${what} must be an object`);
    }
    assertChannelPattern(registration.channel, what, false);
    assertMessagePattern(registration.pattern, what);
    for (const key of ['handler', 'preFilter', 'postFilter'] as const) {
      const fn = registration[key];
      if (fn !== undefined && typeof fn !== 'function') {
        throw new VossaError({ status: 500 }, `${what}: ${key} must be a function`);
      }
    }
    if (typeof registration.handler !== 'function') {
      throw new VossaError({ status: 500 }, `${what} needs a handler function`);
    }
    const record: RegistrationRecord = { registration, composite: registration.composite === true };
    this.records.push(record);
    return () => {
      const index = this.records.indexOf(record);
      if (index >= 0) this.records.splice(index, 1);
    };
  }

  /** The route of the message on the channel, or undefined when no registration meets it. */
  find(channel: string, message: BusMessage): RouteMatch | undefined {
    return this.search(channel, message, false) ?? this.search(channel, message, true);
  }

  private search(channel: string, message: BusMessage, defaults: boolean): RouteMatch | undefined {
    for (const record of this.records) {
      const registration = record.registration;
      if ((registration.isDefault === true) !== defaults) continue;
      if (!channelMatches(registration.channel, channel)) continue;
      const match = matchMessage(registration.pattern, message);
      if (match.kind === 'match') return { kind: 'match', record, writes: match.writes };
      if (match.kind === 'invalid') {
        return { kind: 'invalid', record, key: match.key, reason: match.reason };
      }
    }
    return undefined;
  }
}
