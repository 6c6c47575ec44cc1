/**
 * Presence: who is online in a channel. `{type: "channel", action: "get"}` on any channel
 * answers `{users}` (the users with a connection in it, once each, in public form); a user's
 * first join of a channel broadcasts `{type: "channel", action: "userJoined", user}` on it and
 * the last leave (or the socket's close) `userLeft`, so the members learn of it through the
 * same fan-out, and its rules, as every other broadcast.
 */
import type { BusUser, Remover } from '../../client/bus';
import type { PublicUser } from '../../client/transport';
import { ANY_CHANNEL_REGEX } from '../../client/db';
import type { ChannelMembers } from './channel-members';
import type { ServerEventBus } from './server-event-bus';

/** The type of presence messages. */
export const PRESENCE_TYPE = 'channel';

/** Answers presence requests and announces joins and leaves; returns the remover. */
export function installPresence(bus: ServerEventBus, members: ChannelMembers): Remover {
  const announce = (action: 'userJoined' | 'userLeft') => (channel: string, user: PublicUser) => {
    const sender: BusUser = { ...user };
    void bus.broadcast(
      channel,
      { type: PRESENCE_TYPE, action, user: { ...user } },
      { user: sender },
    );
  };
  const removers: Remover[] = [
    members.on('userJoined', announce('userJoined')),
    members.on('userLeft', announce('userLeft')),
    bus.reply({
      channel: ANY_CHANNEL_REGEX,
      pattern: { type: PRESENCE_TYPE, action: 'get' },
      handler: (channel) => ({ users: members.usersIn(channel) }),
    }),
  ];
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
