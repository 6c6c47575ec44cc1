/*
 * Runs configureDomain twice and checks that the registry then holds five model types; the remover
 * runs after the test so its listeners stop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { modelRegistry } from '../client/model';
import { configureDomain } from './configure-domain';

describe('configureDomain', () => {
  let stop: (() => void) | undefined;
  afterEach(() => stop?.());

  it('registers the domain models once and returns the same remover when called again', () => {
    stop = configureDomain();
    // toBe compares identity: the second call must return the stored remover.
    expect(configureDomain()).toBe(stop);
    for (const type of ['room', 'personnel', 'rel', 'room_settings', 'user']) {
      expect(modelRegistry.get(type), type).toBeDefined();
    }
  });
});
