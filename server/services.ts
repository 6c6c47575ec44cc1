/**
 * The server's long-lived parts, made once per start and handed to every route module: settings,
 * clock, credential and token stores, the sign-in throttle and the sign-in services.
 */
import type { DatabaseFactory } from '../platform/platform';
import { LoginThrottle, type SignInThrottle } from './auth/login-throttle';
import { CredentialStore } from './auth/password-store';
import { SignInService } from './auth/sign-in';
import { SsoService } from './auth/sso';
import { TokenStore } from './auth/tokens';
import { WorkQueue } from './auth/work-queue';
import type { ServerConfig } from './config';
import type { Cluster } from './cluster';
import { AppliedWrites, type AppliedWriteStore } from './sync';

/** What route modules get. */
export interface ServerServices {
  config: ServerConfig;
  /** The current time in ms; tests inject a fake clock. */
  now: () => number;
  credentials: CredentialStore;
  tokens: TokenStore;
  /** Failed sign-ins: in memory, or in the store when processes share it. */
  throttle: SignInThrottle;
  signIn: SignInService;
  sso: SsoService;
  /** The writes applied from devices' pushes, with their answers. */
  appliedWrites: AppliedWriteStore;
  /** The parts shared with other processes on the same CouchDB; absent for a single server. */
  cluster?: Cluster;
  /** Closes the stores. */
  close(): Promise<void>;
}

/** Makes the services over the server's database factory (and the shared parts, when given). */
export function createServices(
  config: ServerConfig,
  database: DatabaseFactory,
  now: () => number = Date.now,
  cluster?: Cluster,
): ServerServices {
  const credentials = CredentialStore.open(database, now);
  const tokens = TokenStore.open(database, now, { idleMs: config.sessionIdleMs });
  const throttleOptions = {
    maxFailures: config.loginMaxFailures,
    addressMaxFailures: config.loginAddressMaxFailures,
    windowMs: config.loginLockoutMs,
    maxBackoffMs: config.loginMaxBackoffMs,
    maxEntries: config.loginThrottleMaxEntries,
    now,
  };
  const throttle = cluster ? cluster.throttle(throttleOptions) : new LoginThrottle(throttleOptions);
  const passwordChecks = new WorkQueue(config.signInConcurrency, config.signInQueueMax);
  const signIn = new SignInService({ config, credentials, tokens, throttle, passwordChecks, now });
  const sso = new SsoService({ config, tokens, signIn });
  const appliedWrites = AppliedWrites.open(database, now);
  return {
    config,
    now,
    credentials,
    tokens,
    throttle,
    signIn,
    sso,
    appliedWrites,
    cluster,
    async close() {
      await Promise.allSettled([credentials.close(), tokens.close(), appliedWrites.close()]);
      await cluster?.close();
    },
  };
}
