import { describe, expect, it } from 'vitest';
import type { AppStack } from './app-stack';
import { usePhoneSuite } from './phone-suite';

const phones = usePhoneSuite();

/** A phone of the user, signed in, with the organisation open. */
function phoneWithHarborOpen(username: string): Promise<AppStack> {
  return phones.phoneWithHarborOpen(username, { catchUp: false });
}

/** Resolves once the transport is online again. */
function online(phone: AppStack): Promise<void> {
  return new Promise((resolve) => {
    if (phone.transport.getStatus() === 'online') return resolve();
    const remove = phone.transport.onStatus((status) => {
      if (status !== 'online') return;
      remove();
      resolve();
    });
  });
}

describe('who is online in an organisation, between two phones', () => {
  it('follows joins, leaves, a lost connection and the reconnection', async () => {
    const manager = await phoneWithHarborOpen('manager');
    const store = manager.get(manager.modules.UsersStatusStoreService).makeStore('org_harbor');
    const onlineIds = () => Object.keys(store.onlineUsers).sort();
    await expect.poll(onlineIds).toEqual([manager.userId]);

    const responder = await phoneWithHarborOpen('responder');
    await expect.poll(onlineIds).toEqual([manager.userId, responder.userId].sort());
    expect(store.onlineUsers[responder.userId]).toMatchObject({ _id: responder.userId });

    // Closing the organisation leaves its channel.
    responder.orgService.destroy();
    await expect.poll(onlineIds).toEqual([manager.userId]);
    await responder.orgService.initialize('harbor');
    await expect.poll(onlineIds).toHaveLength(2);

    // A phone whose connection drops is gone for the others...
    responder.transport.disconnect();
    await expect.poll(onlineIds).toEqual([manager.userId]);

    // ...and a phone that loses its own connection knows nobody until it is back.
    manager.transport.disconnect();
    expect(onlineIds()).toEqual([]);
    const back = online(manager);
    manager.transport.connect({
      serverUrl: phones.server.url,
      token: await manager.loginService.getToken(),
    });
    await back;
    await expect.poll(onlineIds).toEqual([manager.userId]);

    store.destroy();
  });
});
