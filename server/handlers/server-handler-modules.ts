/**
 * The handler modules only the server has, in the order the server's bus set-up applies them
 * after the domain models and cache listeners (`domainRuntime`) and the domain's own modules:
 * the incident life cycle and reads, the exports, the user's own record and personnel, the personnel
 * announcements, the lock rule of every save, signing, the files, and last the generated
 * operations (registered as defaults, so every other registration goes first).
 */
import type { HandlerModule } from '../../client/bus';
import { configureDomain } from '../../domain/configure-domain';
import { fileHandlers } from '../files/file-handlers';
import { exportHandlers } from './exports';
import { personnelOwnHandlers } from './personnel-own';
import { personnelPushRules } from './personnel-pushes';
import { roomLifecycleHandlers } from './room-lifecycle';
import { roomQueryHandlers } from './room-queries';
import { serverDefaultHandlers } from './server-default-handlers';
import { lockRule } from './lock-rule';
import { signUnlockHandlers } from './sign-unlock';
import { userOwnHandlers } from './user-own';

/**
 * Registers the domain models and starts the listeners that keep the access caches (users,
 * roles, organisations, rooms, personnel) in step with the server's writes; once per process.
 */
export const domainRuntime: HandlerModule = () => {
  configureDomain();
};

/** The server's own handler modules, in order (apply `domainRuntime` before any of them). */
export const serverHandlerModules: readonly HandlerModule[] = Object.freeze([
  roomLifecycleHandlers,
  roomQueryHandlers,
  exportHandlers,
  userOwnHandlers,
  personnelOwnHandlers,
  personnelPushRules,
  lockRule,
  signUnlockHandlers,
  fileHandlers,
  serverDefaultHandlers,
]);
