import type { SimpleChanges } from '@angular/core';

/**
 * Whether at least one of the named inputs really changed in this record of input changes: it
 * is in the record and either in its first change (even to no value) or holds a value other
 * than its previous one (strict comparison: a new object equal in content counts as a change).
 */
export function inputsChanged(changes: SimpleChanges, ...names: string[]): boolean {
  return names.some((name) => {
    const change = changes[name];
    return !!change && (change.firstChange || change.currentValue !== change.previousValue);
  });
}
