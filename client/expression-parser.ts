/**
 * Tokenizer and recursive-descent parser of the template expression language: the conditions and
 * filters that template authors write. Parsing only builds a syntax tree; nothing is ever run as
 * code. A text that is not a valid expression fails with a `VossaError` of status 400.
 *
 * Grammar, loosest binding first:
 *   expression := or
 *   or         := and ('||' and)*
 *   and        := comparison ('&&' comparison)*
 *   comparison := unary [('==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | 'in') unary]
 *   unary      := ('!' | '-') unary | primary
 *   primary    := number | text | 'true' | 'false' | 'null' | 'undefined'
 *               | '(' expression ')' | '[' [expression (',' expression)* [',']] ']'
 *               | function '(' [expression (',' expression)*] ')' | path
 *   path       := name ('.' name | '[' (text | integer) ']')*
 */

import { VossaError } from './errors';

/** The comparison operators. */
export type ComparisonOperator = '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | 'in';

/** The functions an expression may call. */
export type ExpressionFunction = 'empty' | 'contains';

/** A node of the syntax tree of an expression. */
export type ExpressionNode =
  | { kind: 'literal'; value: string | number | boolean | null | undefined }
  | { kind: 'path'; root: string; segments: readonly (string | number)[] }
  | { kind: 'list'; items: readonly ExpressionNode[] }
  | { kind: 'not'; operand: ExpressionNode }
  | { kind: 'negate'; operand: ExpressionNode }
  | { kind: 'logical'; operator: '&&' | '||'; left: ExpressionNode; right: ExpressionNode }
  | { kind: 'compare'; operator: ComparisonOperator; left: ExpressionNode; right: ExpressionNode }
  | { kind: 'call'; name: ExpressionFunction; args: readonly ExpressionNode[] };

/** The longest expression accepted, in characters. */
export const MAX_EXPRESSION_LENGTH = 4000;

/** How deeply parentheses, lists, calls and unary operators may nest. */
const MAX_DEPTH = 64;

/**
 * The exact number of arguments for each function. parseCall accepts a name only when it is a key
 * here. The evaluator treats any call that is not `empty` as `contains`, so a new function needs
 * an entry here and its own branch there.
 */
const FUNCTION_ARITY: Readonly<Record<ExpressionFunction, number>> = { empty: 1, contains: 2 };

/**
 * The order matters: tokenize takes the first entry that matches, so a longer operator must stand
 * before its own prefix. With `<` ahead of `<=`, the text `a <= b` would give `<` and then fail on
 * `=`, which is no token by itself.
 */
const PUNCTUATION = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '-',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
] as const;

/**
 * `in` is absent because it is tokenized as a word; parseComparison tests for it separately.
 */
const COMPARISONS: ReadonlySet<string> = new Set(['==', '!=', '===', '!==', '<', '<=', '>', '>=']);

/**
 * `position` is the zero-based index of the token's first character in the expression, kept for
 * error messages.
 */
type Token =
  | { type: 'word'; value: string; position: number }
  | { type: 'number'; value: number; position: number }
  | { type: 'text'; value: string; position: number }
  | { type: 'punct'; value: string; position: number }
  | { type: 'end'; position: number };

const ESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  t: '\t',
  r: '\r',
  '\\': '\\',
  "'": "'",
  '"': '"',
  '/': '/',
};

const WORD_START = /[A-Za-z_$]/;
const WORD_PART = /[A-Za-z0-9_$]/;
const DIGIT = /[0-9]/;
/**
 * Has no sign, since a minus is a separate token that parseUnary applies. A digit must stand on
 * both sides of the point, so neither `.5` nor `5.` is one number.
 */
const NUMBER = /^[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/;

function syntaxError(expression: string, position: number, detail: string): VossaError {
  return new VossaError(
    { status: 400, expression, position },
    `Invalid expression "${expression}": ${detail} at position ${position}`,
  );
}

/** Reads a quoted text starting at `start` (the quote); gives its value and the index after it. */
function readText(expression: string, start: number): { value: string; end: number } {
  // The text ends only at the same kind of quote, so "it's" needs no escape.
  const quote = expression[start];
  let value = '';
  let i = start + 1;
  while (i < expression.length) {
    const ch = expression[i];
    if (ch === quote) return { value, end: i + 1 };
    if (ch === '\\') {
      const next = expression[i + 1];
      if (next === 'u') {
        const hex = expression.slice(i + 2, i + 6);
        // The slice is shorter than four characters near the end of the expression, and parseInt
        // would accept a partly valid value such as `4x`; the pattern refuses both.
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw syntaxError(expression, i, 'bad \\u escape');
        value += String.fromCharCode(parseInt(hex, 16));
        i += 6;
        continue;
      }
      // `next` is undefined when the backslash is the last character of the expression.
      if (next === undefined || !Object.prototype.hasOwnProperty.call(ESCAPES, next)) {
        throw syntaxError(expression, i, 'unknown escape in text');
      }
      value += ESCAPES[next];
      i += 2;
      continue;
    }
    value += ch;
    i += 1;
  }
  // Points at the opening quote, because the place where the closing one belongs is unknown.
  throw syntaxError(expression, start, 'unterminated text');
}

/** Splits an expression into tokens, ending with an `end` token. */
function tokenize(expression: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < expression.length) {
    const ch = expression[i];
    if (/\s/.test(ch)) {
      i += 1;
    } else if (ch === '"' || ch === "'") {
      const { value, end } = readText(expression, i);
      tokens.push({ type: 'text', value, position: i });
      i = end;
    } else if (DIGIT.test(ch)) {
      const match = NUMBER.exec(expression.slice(i)) as RegExpExecArray;
      const after = expression[i + match[0].length];
      // Refuses `12abc` or `1e` as a whole instead of splitting it into a number and a word. `1e5`
      // passes, because the exponent is already part of the match.
      if (after !== undefined && WORD_PART.test(after)) {
        throw syntaxError(expression, i, 'malformed number');
      }
      tokens.push({ type: 'number', value: Number(match[0]), position: i });
      i += match[0].length;
    } else if (WORD_START.test(ch)) {
      let end = i + 1;
      while (end < expression.length && WORD_PART.test(expression[end])) end += 1;
      tokens.push({ type: 'word', value: expression.slice(i, end), position: i });
      i = end;
    } else {
      const punct = PUNCTUATION.find((p) => expression.startsWith(p, i));
      if (!punct) throw syntaxError(expression, i, `unexpected character "${ch}"`);
      tokens.push({ type: 'punct', value: punct, position: i });
      i += punct.length;
    }
  }
  // The parser relies on this last token: it lets peek and next return a token even after all the
  // text is used up.
  tokens.push({ type: 'end', position: expression.length });
  return tokens;
}

/**
 * Wording for error messages. A quoted text is named only by its kind, without its content.
 */
function describeToken(token: Token): string {
  switch (token.type) {
    case 'end':
      return 'end of expression';
    case 'text':
      return 'text';
    case 'number':
      return `number ${token.value}`;
    default:
      return `"${token.value}"`;
  }
}

/**
 * Each parse method handles one grammar rule, starts at the current token and leaves `index` on
 * the first token it did not use. The position only moves forward, so an instance serves for one
 * parse.
 */
class Parser {
  private index = 0;
  private depth = 0;

  constructor(
    private readonly expression: string,
    private readonly tokens: Token[],
  ) {}

  parse(): ExpressionNode {
    const node = this.parseOr();
    const token = this.peek();
    // Without this check `a b` would be accepted as the path `a` and the rest silently dropped.
    if (token.type !== 'end') throw this.error(token, `unexpected ${describeToken(token)}`);
    return node;
  }

  private peek(): Token {
    return this.tokens[this.index];
  }

  private next(): Token {
    const token = this.tokens[this.index];
    // The end token is never passed, so `index` stays inside the array however often next is
    // called.
    if (token.type !== 'end') this.index += 1;
    return token;
  }

  private isPunct(value: string): boolean {
    const token = this.peek();
    // The type is tested too, so a quoted text "(" is not taken for a parenthesis.
    return token.type === 'punct' && token.value === value;
  }

  private expectPunct(value: string): void {
    const token = this.next();
    if (token.type !== 'punct' || token.value !== value) {
      throw this.error(token, `expected "${value}" but found ${describeToken(token)}`);
    }
  }

  private error(token: Token, detail: string): VossaError {
    return syntaxError(this.expression, token.position, detail);
  }

  /** Runs a nested rule, refusing nesting deep enough to exhaust the stack. */
  private nested<T>(token: Token, rule: () => T): T {
    this.depth += 1;
    // 64 open levels pass and the 65th fails. Chains of `&&` and `||` are built in loops and don't
    // count here; only the length limit bounds them.
    if (this.depth > MAX_DEPTH) throw this.error(token, 'expression nested too deeply');
    try {
      return rule();
    } finally {
      this.depth -= 1;
    }
  }

  /**
   * Operands come from parseAnd, which makes `&&` bind tighter: `a || b && c` becomes `a || (b &&
   * c)`. Repeated operators group to the left, so `a || b || c` becomes `(a || b) || c`.
   */
  private parseOr(): ExpressionNode {
    let left = this.parseAnd();
    while (this.isPunct('||')) {
      this.next();
      left = { kind: 'logical', operator: '||', left, right: this.parseAnd() };
    }
    return left;
  }

  private parseAnd(): ExpressionNode {
    let left = this.parseComparison();
    while (this.isPunct('&&')) {
      this.next();
      left = { kind: 'logical', operator: '&&', left, right: this.parseComparison() };
    }
    return left;
  }

  /**
   * Takes at most one operator. Both sides are unary expressions, so `!a == b` means `(!a) == b`.
   */
  private parseComparison(): ExpressionNode {
    const left = this.parseUnary();
    const token = this.peek();
    let operator: ComparisonOperator | undefined;
    if (token.type === 'punct' && COMPARISONS.has(token.value)) {
      operator = token.value as ComparisonOperator;
    } else if (token.type === 'word' && token.value === 'in') operator = 'in';
    if (!operator) return left;
    this.next();
    const right = this.parseUnary();
    const after = this.peek();
    // Gives `1 < 2 < 3` a helpful message. `(a == b) == c` is fine, since the parentheses are read
    // as one primary.
    if ((after.type === 'punct' && COMPARISONS.has(after.value)) || isWord(after, 'in')) {
      throw this.error(
        after,
        `comparisons cannot be chained; use parentheses before ${describeToken(after)}`,
      );
    }
    return { kind: 'compare', operator, left, right };
  }

  private parseUnary(): ExpressionNode {
    const token = this.peek();
    if (token.type === 'punct' && (token.value === '!' || token.value === '-')) {
      this.next();
      // Recursion allows `!!a` and `--5`; going through nested keeps a long run of operators from
      // recursing without limit.
      const operand = this.nested(token, () => this.parseUnary());
      if (token.value === '!') return { kind: 'not', operand };
      // A minus before a number literal is the negative number itself.
      if (operand.kind === 'literal' && typeof operand.value === 'number') {
        // `-5` becomes the literal -5, and `--5` folds twice to 5. Other operands keep a `negate`
        // node, whose value is worked out during evaluation.
        return { kind: 'literal', value: -operand.value };
      }
      return { kind: 'negate', operand };
    }
    return this.parsePrimary();
  }

  private parsePrimary(): ExpressionNode {
    const token = this.next();
    switch (token.type) {
      case 'number':
      case 'text':
        return { kind: 'literal', value: token.value };
      case 'end':
        throw this.error(token, 'unexpected end of expression');
      case 'punct':
        if (token.value === '(') {
          // Parentheses restart at the loosest rule and leave no node of their own; they only
          // shape the tree.
          const inner = this.nested(token, () => this.parseOr());
          this.expectPunct(')');
          return inner;
        }
        if (token.value === '[') {
          return { kind: 'list', items: this.nested(token, () => this.parseItems(']', true)) };
        }
        throw this.error(token, `unexpected ${describeToken(token)}`);
      case 'word':
        return this.parseWord(token);
    }
  }

  /**
   * The literal words are tested first, so a field named `true` cannot start a path. It can still
   * follow a dot, as in `thisDocument.true`, because parsePath takes any word there.
   */
  private parseWord(token: Extract<Token, { type: 'word' }>): ExpressionNode {
    switch (token.value) {
      case 'true':
        return { kind: 'literal', value: true };
      case 'false':
        return { kind: 'literal', value: false };
      case 'null':
        return { kind: 'literal', value: null };
      case 'undefined':
        return { kind: 'literal', value: undefined };
      case 'in':
        throw this.error(token, 'unexpected "in"');
    }
    if (this.isPunct('(')) return this.parseCall(token);
    return this.parsePath(token.value);
  }

  private parseCall(token: Extract<Token, { type: 'word' }>): ExpressionNode {
    const name = token.value;
    // An own-key test, so that inherited names such as `toString` count as unknown functions.
    if (!Object.prototype.hasOwnProperty.call(FUNCTION_ARITY, name)) {
      throw this.error(token, `unknown function "${name}"`);
    }
    // Steps over the `(` that parseWord only peeked at, as parseItems expects to start after the
    // opener.
    this.next();
    const args = this.nested(token, () => this.parseItems(')', false));
    const arity = FUNCTION_ARITY[name as ExpressionFunction];
    if (args.length !== arity) {
      throw this.error(token, `${name}() takes ${arity} argument(s), not ${args.length}`);
    }
    return { kind: 'call', name: name as ExpressionFunction, args };
  }

  /** Reads comma-separated expressions up to the closing punctuation (already past the opener). */
  private parseItems(close: string, allowTrailingComma: boolean): ExpressionNode[] {
    const items: ExpressionNode[] = [];
    // An opener followed at once by its closer gives no items: `[]` is an empty list, while
    // `empty()` then fails the argument count in parseCall.
    while (!this.isPunct(close)) {
      items.push(this.parseOr());
      // Without a comma the list must end here, so `[1 2]` fails in expectPunct with `expected "]"
      // but found number 2`.
      if (!this.isPunct(',')) break;
      this.next();
      if (!allowTrailingComma && this.isPunct(close)) {
        throw this.error(this.peek(), `unexpected "${close}"`);
      }
    }
    this.expectPunct(close);
    return items;
  }

  /**
   * `a.b["c d"][0]` gives the root `a` and the segments `b`, `c d` and 0. Names such as
   * `__proto__` parse like others; it is the evaluator that reads nothing for them.
   */
  private parsePath(root: string): ExpressionNode {
    const segments: (string | number)[] = [];
    for (;;) {
      if (this.isPunct('.')) {
        this.next();
        const name = this.next();
        if (name.type !== 'word') throw this.error(name, `expected a field name after "."`);
        segments.push(name.value);
      } else if (this.isPunct('[')) {
        this.next();
        const key = this.next();
        if (key.type === 'text') segments.push(key.value);
        else if (key.type === 'number' && Number.isInteger(key.value) && key.value >= 0) {
          segments.push(key.value);
        } else {
          throw this.error(key, 'expected a text or an index inside "[ ]"');
        }
        this.expectPunct(']');
      } else {
        break;
      }
    }
    // A call on a bare name went to parseCall already; this catches calls after a segment, such as
    // `a.b()`.
    if (this.isPunct('(')) {
      throw this.error(this.peek(), 'only empty() and contains() can be called');
    }
    return { kind: 'path', root, segments };
  }
}

function isWord(token: Token, value: string): boolean {
  return token.type === 'word' && token.value === value;
}

/** Parses an expression into its syntax tree; fails with status 400 on any syntax error. */
export function parseExpression(expression: unknown): ExpressionNode {
  if (typeof expression !== 'string') {
    throw new VossaError(
      { status: 400, expression },
      `Invalid expression: expected a text, got ${expression === null ? 'null' : typeof expression}`,
    );
  }
  // Checked before tokenizing, so an oversized text costs no parsing work. Exactly 4000 characters
  // still pass.
  if (expression.length > MAX_EXPRESSION_LENGTH) {
    throw new VossaError(
      { status: 400, expression: expression.slice(0, 100) },
      `Invalid expression: longer than ${MAX_EXPRESSION_LENGTH} characters`,
    );
  }
  if (expression.trim() === '') {
    throw new VossaError({ status: 400, expression }, 'Invalid expression: it is empty');
  }
  // The whole text is tokenized first, so a bad character near the end is reported ahead of a
  // grammar error before it.
  return new Parser(expression, tokenize(expression)).parse();
}
