/**
 * A pattern value that matches a message's `type` by a predicate instead of by a fixed text.
 * Message patterns test a regular expression through `String.prototype.search`, which asks the
 * expression's `[Symbol.search]`; this expression answers with the predicate, so a registration
 * can serve a set of types that changes while the app runs (the types with a registered model).
 */
export class TypeMatcher extends RegExp {
  readonly #accepts: (type: string) => boolean;

  /** @param accepts whether a type (the message's `type` as text) is served. */
  constructor(accepts: (type: string) => boolean) {
    super('(?:)');
    this.#accepts = accepts;
  }

  /** 0 when the predicate accepts the text, else -1; a failing predicate accepts nothing. */
  override [Symbol.search](text: string): number {
    try {
      return this.#accepts(String(text)) ? 0 : -1;
    } catch {
      return -1;
    }
  }

  /** Whether the predicate accepts the text. */
  override test(text: string): boolean {
    return this[Symbol.search](text) === 0;
  }
}
