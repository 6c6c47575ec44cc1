/**
 * The server's long-lived parts, made once per start and handed to every route module: settings,
 * clock, credential and token stores, the sign-in throttle and the sign-in services.
 */
import type { DatabaseFactory } from '../platform/platform';
import { LoginThrottle } from './auth/login-throttle';
import { CredentialStore } from './auth/password-store';
import { SignInService } from './auth/sign-in';
import { SsoService } from './auth/sso';
import { TokenStore } from './auth/tokens';
import { WorkQueue } from './auth/work-queue';
import type { ServerConfig } from './config';
import { AppliedWrites, type AppliedWriteStore } from './sync';

/** What route modules get. */
export interface ServerServices {
  config: ServerConfig;
  /** The current time in ms; tests inject a fake clock. */
  now: () => number;
  credentials: CredentialStore;
  tokens: TokenStore;
  throttle: LoginThrottle;
  signIn: SignInService;
  sso: SsoService;
  /** The writes applied from devices' pushes, with their answers. */
  appliedWrites: AppliedWriteStore;
  /** Closes the stores. */
  close(): Promise<void>;
}

/** Makes the services over the server's database factory. */
export function createServices(
  config: ServerConfig,
  database: DatabaseFactory,
  now: () => number = Date.now,
): ServerServices {
  const credentials = CredentialStore.open(database, now);
  const tokens = TokenStore.open(database, now, { idleMs: config.sessionIdleMs });
  const throttle = new LoginThrottle({
    maxFailures: config.loginMaxFailures,
    addressMaxFailures: config.loginAddressMaxFailures,
    windowMs: config.loginLockoutMs,
    maxBackoffMs: config.loginMaxBackoffMs,
    maxEntries: config.loginThrottleMaxEntries,
    now,
  });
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
    async close() {
      await Promise.allSettled([credentials.close(), tokens.close(), appliedWrites.close()]);
    },
  };
}
