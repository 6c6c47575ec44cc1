/*
 * Runs the token store on an in-memory database with a clock that stands still until a test moves
 * it. The setup gives each test a new factory, start time and store, so no tokens carry over. Most
 * tests issue tokens and then look them up again, since a lookup that gives undefined is how an
 * ended, expired or used-up token shows. The check on stored hashes reads the raw rows through the
 * same factory instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverDatabaseFactory, type ServerDatabaseFactory } from '../store/database-factory';
import { TOKENS_DB_NAME, TokenStore, hashToken, resourcesTokenFor } from './tokens';

let factory: ServerDatabaseFactory;
let time: number;
let tokens: TokenStore;

beforeEach(() => {
  factory = serverDatabaseFactory({ dataDir: ':memory:' });
  time = 1_000_000;
  // The store calls this closure for each time it needs, so adding to `time` moves its clock at
  // once. Without idle options the idle limit is infinite, and only the lifetime ends a token
  // here.
  tokens = TokenStore.open(factory, () => time);
});

afterEach(async () => {
  await tokens.close();
});

/**
 * Includes the documents as well as the ids, so a token kept in any field of a record would show
 * in the text.
 */
async function storedText(): Promise<string> {
  const db = factory.open(TOKENS_DB_NAME);
  const all = await db.allDocs({ include_docs: true });
  return JSON.stringify(all.rows);
}

describe('TokenStore', () => {
  it('keeps only hashes of the tokens it issues', async () => {
    const session = await tokens.createSession('user~a', 1000);
    const challenge = await tokens.issue('challenge', 'user~a', 1000);
    const text = await storedText();
    for (const token of [session.token, session.resourcesToken, challenge]) {
      expect(text).not.toContain(token);
      expect(text).toContain(hashToken(token));
    }
  });

  it('tells the kind and user of each session token, and its resources token is derived', async () => {
    const session = await tokens.createSession('user~a', 1000);
    expect(session.resourcesToken).toBe(resourcesTokenFor(session.token));
    expect(await tokens.lookup(session.token, ['session'])).toMatchObject({
      kind: 'session',
      userId: 'user~a',
      sessionId: session.sessionId,
    });
    expect(await tokens.lookup(session.resourcesToken, ['resources'])).toMatchObject({
      kind: 'resources',
      userId: 'user~a',
    });
    // The token is live but of another kind, so a download token cannot stand in for the bearer
    // token.
    expect(await tokens.lookup(session.resourcesToken, ['session'])).toBeUndefined();
  });

  it('stops a token at its expiry time', async () => {
    const session = await tokens.createSession('user~a', 1000);
    // The session expires at 1,001,000. At 1,000,999 it still works; one millisecond later
    // `expiresAt <= now` holds and the lookup drops it.
    time += 999;
    expect(await tokens.lookup(session.token, ['session'])).toBeDefined();
    time += 1;
    expect(await tokens.lookup(session.token, ['session'])).toBeUndefined();
  });

  it('ends a session with both of its tokens, and only that session', async () => {
    const first = await tokens.createSession('user~a', 1000);
    const second = await tokens.createSession('user~a', 1000);
    expect(await tokens.endSession(first.token)).toBe(true);
    expect(await tokens.lookup(first.token, ['session'])).toBeUndefined();
    expect(await tokens.lookup(first.resourcesToken, ['resources'])).toBeUndefined();
    expect(await tokens.lookup(second.token, ['session'])).toBeDefined();
  });

  it('ends every session of one user', async () => {
    const mine = await tokens.createSession('user~a', 1000);
    const other = await tokens.createSession('user~b', 1000);
    // Two records of user~a go, the bearer and the resources token, but the result counts
    // sessions, hence 1.
    expect(await tokens.endUserSessions('user~a')).toBe(1);
    expect(await tokens.lookup(mine.token, ['session'])).toBeUndefined();
    expect(await tokens.lookup(other.token, ['session'])).toBeDefined();
  });

  it('lets only one of two concurrent uses of a single-use token succeed', async () => {
    const ticket = await tokens.issue('sso', 'user~a', 1000);
    // Both uses can read the record before either removes it; the removal names the revision read,
    // so one of them finds it gone and gives undefined.
    const results = await Promise.all([
      tokens.consume(ticket, 'sso'),
      tokens.consume(ticket, 'sso'),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await tokens.consume(ticket, 'sso')).toBeUndefined();
  });

  it('drops a challenge after its allowed failed attempts', async () => {
    const challenge = await tokens.issue('challenge', 'user~a', 1000, { attempts: 0 });
    // With a limit of 3 the stored count goes 0, 1, 2; the third failure would make it 3, so the
    // record is removed instead of updated.
    await tokens.countFailedAttempt(challenge, 3);
    await tokens.countFailedAttempt(challenge, 3);
    expect((await tokens.lookup(challenge, ['challenge']))?.data).toEqual({ attempts: 2 });
    await tokens.countFailedAttempt(challenge, 3);
    expect(await tokens.lookup(challenge, ['challenge'])).toBeUndefined();
  });

  it('purges expired tokens', async () => {
    await tokens.createSession('user~a', 10);
    const live = await tokens.createSession('user~b', 1000);
    time += 10;
    // The clock now stands exactly at the first session's expiry, 1,000,010. Its bearer and
    // resources records both count, which makes 2; the other session lasts until 1,001,000.
    expect(await tokens.purgeExpired()).toBe(2);
    expect(await tokens.lookup(live.token, ['session'])).toBeDefined();
  });
});
