import type { Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { BusMessage } from '../client/bus';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { createAppStack, type AppStack } from './app-stack';

/** The test server of one test file and the phones its tests sign in on it. */
export interface PhoneSuite {
  /** The file's test server (started before its first test). */
  readonly server: TestServer;
  /**
   * A phone of the user, signed in, with the organisation "harbor" open and, unless `catchUp`
   * is false, its offline database caught up. Closed after the test.
   */
  phoneWithHarborOpen(username: string, options?: { catchUp?: boolean }): Promise<AppStack>;
  /**
   * Every message the phone receives from now on on the channel that meets the pattern; the
   * subscription ends after the test.
   */
  heardBy(phone: AppStack, channel: string, pattern: Record<string, unknown>): BusMessage[];
}

/**
 * Starts a test server for the test file that calls it and stops it after the file; closes the
 * phones of each test, and ends its subscriptions, after the test.
 */
export function usePhoneSuite(): PhoneSuite {
  let server: TestServer | undefined;
  const stacks: AppStack[] = [];
  const listening: Subscription[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterEach(() => {
    for (const subscription of listening.splice(0)) subscription.unsubscribe();
    for (const stack of stacks.splice(0)) stack.close();
  });

  afterAll(async () => {
    await server?.close();
  });

  const started = (): TestServer => {
    if (!server) throw new Error('The phone suite has not started its server');
    return server;
  };
  return {
    get server() {
      return started();
    },
    async phoneWithHarborOpen(username, { catchUp = true } = {}) {
      const stack = await createAppStack(started(), { username, openedBefore: ['harbor'] });
      stacks.push(stack);
      await stack.signIn();
      await stack.orgService.initialize('harbor');
      if (catchUp) await stack.caughtUp('orgoffline_harbor');
      return stack;
    },
    heardBy(phone, channel, pattern) {
      const heard: BusMessage[] = [];
      listening.push(
        phone.eventBusService
          .subscribe(channel, pattern)
          .subscribe(([, message]) => heard.push(message)),
      );
      return heard;
    },
  };
}
