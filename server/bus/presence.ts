/**
 * Presence: who is online in a channel. `{type: "channel", action: "get"}` on any channel
 * answers `{users}` (the users with a connection in it, once each, in public form); a user's
 * first join of a channel broadcasts `{type: "channel", action: "userJoined", user}` on it and
 * the last leave (or the socket's close) `userLeft`, so the members learn of it through the
 * same fan-out, and its rules, as every other broadcast.
 *
 * With presence shared by several processes (`cluster/shared-presence.ts`), the answer and the
 * announcements cover the members of every live process: a join or leave here is written to the
 * shared store, and a user's first join or last leave anywhere is announced here.
 */
import type { BusUser, Remover } from '../../client/bus';
import type { PublicUser } from '../../client/transport';
import { ANY_CHANNEL_REGEX } from '../../client/db';
import type { SharedPresence } from '../cluster';
import type { ChannelMembers } from './channel-members';
import type { ServerEventBus } from './server-event-bus';

/** The type of presence messages. */
export const PRESENCE_TYPE = 'channel';

/** Answers presence requests and announces joins and leaves; returns the remover. */
export function installPresence(
  bus: ServerEventBus,
  members: ChannelMembers,
  shared?: SharedPresence,
): Remover {
  const announce = (action: 'userJoined' | 'userLeft') => (channel: string, user: PublicUser) => {
    const sender: BusUser = { ...user };
    void bus.broadcast(
      channel,
      { type: PRESENCE_TYPE, action, user: { ...user } },
      { user: sender },
    );
  };
  const announcements: Remover[] = shared
    ? [
        members.on('userJoined', (channel, user) => shared.joined(channel, user)),
        members.on('userLeft', (channel, user) => shared.left(channel, user)),
        shared.on('userJoined', announce('userJoined')),
        shared.on('userLeft', announce('userLeft')),
      ]
    : [
        members.on('userJoined', announce('userJoined')),
        members.on('userLeft', announce('userLeft')),
      ];
  const usersIn = (channel: string) =>
    shared ? shared.usersIn(channel, members.usersIn(channel)) : members.usersIn(channel);
  const removers: Remover[] = [
    ...announcements,
    bus.reply({
      channel: ANY_CHANNEL_REGEX,
      pattern: { type: PRESENCE_TYPE, action: 'get' },
      handler: (channel) => ({ users: usersIn(channel) }),
    }),
  ];
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
