/**
 * Test set-up of the document store: fresh memory databases and key-value storage in Node, the
 * store wired into the client library, and a teardown that leaves nothing behind for the next test.
 */
import { configurePlatform } from '../../platform/platform';
import { nodePlatform } from '../../platform/node-platform';
import { configureStore } from '../configure-store';
import { dbCache, rawDbCache } from '../databases';
import { destroyRawDB } from '../databases';
import { deviceUtils } from '../../client/device-utils';
import { forgetOpenedRawDbNames, openedRawDbNames } from '../databases';

/** What a test gets back: the function that removes every database the test opened. */
export interface TestStore {
  teardown(): Promise<void>;
}

/** Configures a fresh Node platform and the store; call `teardown` after the test. */
export async function setupTestStore(): Promise<TestStore> {
  configurePlatform(nodePlatform());
  await deviceUtils.initialize();
  configureStore();
  return {
    async teardown() {
      // Memory databases outlive their handles within a process: destroy what was opened.
      dbCache.clear();
      rawDbCache.clear();
      await Promise.allSettled(openedRawDbNames().map((name) => destroyRawDB(name)));
      forgetOpenedRawDbNames();
      dbCache.clear();
      rawDbCache.clear();
    },
  };
}
