/*
 * Checks that the gathered helpers are the very same functions and marker as their sources, by
 * identity where a look-alike could pass.
 */
import { describe, expect, it } from 'vitest';
import { exportDeep } from '../export-deep';
import { generalUtils, isEqual, STOP_ITERATION, toPlainObject } from './general-utils';
import { isEqual as sharedIsEqual } from './is-equal';

describe('generalUtils', () => {
  it('uses the shared equality and deep export', () => {
    expect(isEqual).toBe(sharedIsEqual);
    expect(generalUtils.isEqual({ a: null }, { a: false })).toBe(true);
    expect(generalUtils.isEqual({ a: null }, { a: {} })).toBe(false);
    expect(toPlainObject).toBe(exportDeep);
  });

  it('has a stop marker unequal to every other value', () => {
    // Each Symbol call makes a new value, so sharing the description is not enough to match the
    // marker.
    expect(STOP_ITERATION).not.toBe(Symbol('Stop Iteration'));
    expect(STOP_ITERATION.description).toBe('Stop Iteration');
    expect(generalUtils.STOP_ITERATION).toBe(STOP_ITERATION);
  });
});
