/**
 * A list of models, as listings and batch reads give them: an ordinary array that also turns
 * into the JSON form of its models.
 */

interface HasJson {
  toJson(): unknown;
}

function hasJson(value: unknown): value is HasJson {
  return (
    typeof value === 'object' && value !== null && typeof (value as HasJson).toJson === 'function'
  );
}

/** An array of models (or nulls, where a batch read found nothing). */
export class Collection<M = unknown> extends Array<M> {
  /** `map`, `filter` and the like give plain arrays. */
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  /** Holds the given models in order; a number makes an empty list of that length, as arrays do. */
  constructor(models?: Iterable<M> | number) {
    if (typeof models === 'number') {
      super(models);
      return;
    }
    super();
    if (models) for (const model of models) this.push(model);
  }

  /** The JSON form of every model; other entries (null) are kept as they are. */
  toJson(): unknown[] {
    return Array.from(this, (item) => (hasJson(item) ? item.toJson() : item));
  }

  /** Serialises as the JSON form of its models. */
  toJSON(): unknown[] {
    return this.toJson();
  }
}
