import { describe, expect, it } from 'vitest';
import { exportDeep } from '../export-deep';
import { diff, generalUtils, isEqual, STOP_ITERATION, toPlainObject } from './general-utils';
import { isEqual as sharedIsEqual } from './is-equal';

describe('generalUtils', () => {
  it('gathers the helpers by group and at the top level', () => {
    expect(Object.keys(generalUtils.promises).sort()).toEqual(
      [
        'defer',
        'delay',
        'each',
        'filter',
        'finally',
        'map',
        'once',
        'props',
        'settle',
        'waitFor',
      ].sort(),
    );
    expect(Object.keys(generalUtils.arrays).sort()).toEqual(
      [
        'mergeOrderingArrays',
        'modifyOrPush',
        'modifyOrPushImmutable',
        'sortByOrderArray',
        'sortedFindIndex',
      ].sort(),
    );
    expect(Object.keys(generalUtils.objects).sort()).toEqual(['isInValues', 'mergeConcatArrays']);
    expect(Object.keys(generalUtils.strings).sort()).toEqual(['ellipsis', 'isValidEmail']);
    expect(generalUtils.delay).toBe(generalUtils.promises.delay);
    expect(typeof generalUtils.delegate.obj).toBe('function');
    expect(generalUtils.diff).toBe(diff);
  });

  it('uses the shared equality and deep export', () => {
    expect(isEqual).toBe(sharedIsEqual);
    expect(generalUtils.isEqual({ a: null }, { a: false })).toBe(true);
    expect(generalUtils.isEqual({ a: null }, { a: {} })).toBe(false);
    expect(toPlainObject).toBe(exportDeep);
  });

  it('has a stop marker unequal to every other value', () => {
    expect(STOP_ITERATION).not.toBe(Symbol('Stop Iteration'));
    expect(STOP_ITERATION.description).toBe('Stop Iteration');
    expect(generalUtils.STOP_ITERATION).toBe(STOP_ITERATION);
  });
});
