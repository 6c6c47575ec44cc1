/**
 * The evaluator of template expressions (section display conditions, connected-table filters).
 * Expressions are parsed into a syntax tree and walked; nothing is run as code. Paths read only
 * the own data of plain values: `__proto__`, `constructor` and `prototype` read nothing, and a
 * function value reads as nothing, so an expression can neither reach nor call any code.
 *
 * Values:
 * - `a == b` is equality in which null and no value are equal, a number equals a text of the same
 *   number, and lists and objects compare deeply; `===` is strict equality.
 * - `<`, `<=`, `>`, `>=` compare two numbers (a number against a numeric text too), two texts
 *   (so ISO dates compare in time order) or two dates; any other pair gives false.
 * - `x in list` and `contains(list, x)`: a list holds a member equal (`==`) to x; a text contains
 *   the text of x; an object has x as a key with a truthy value (checkbox values, table rows).
 * - `empty(x)`: no value, null, a text of blanks only, an empty list, or an object none of whose
 *   values is present (all null, absent or false).
 * - `&&`, `||` and `!` follow the usual truthiness and give back the deciding operand.
 */

import isEqual from 'lodash-es/isEqual.js';
import { parseExpression, type ExpressionNode } from './expression-parser';
import { logger } from './logger';
import { isRecord } from './utils';

const log = logger.child({ component: 'ExpressionEvaluator' });

/** Names that no path may read through. */
const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** How many parsed expressions the cache keeps. */
const CACHE_SIZE = 500;

/** A test of a document made from an expression. */
export type CompiledExpression = (doc: unknown) => boolean;

/** Resolves the first name of a path. */
type RootResolver = (name: string) => unknown;

const cache = new Map<string, ExpressionNode>();

/** The parsed tree of an expression, from the cache when it was parsed lately. */
function parsed(expression: unknown): ExpressionNode {
  if (typeof expression === 'string') {
    const hit = cache.get(expression);
    if (hit) {
      // Move the entry to the newest end so that the least recently used one is evicted first.
      cache.delete(expression);
      cache.set(expression, hit);
      return hit;
    }
  }
  const tree = parseExpression(expression);
  cache.set(expression as string, tree);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return tree;
}

function hasOwn(value: object, key: string | number): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

/** The own value of a key of a value, or nothing; never a prototype, a constructor or a function. */
function readKey(value: unknown, key: string | number): unknown {
  if (value === null || value === undefined) return undefined;
  if (typeof key === 'string' && FORBIDDEN_NAMES.has(key)) return undefined;
  if (typeof value !== 'object' && typeof value !== 'string') return undefined;
  if (!hasOwn(Object(value) as object, key)) return undefined;
  const found = (value as Record<string | number, unknown>)[key];
  return typeof found === 'function' ? undefined : found;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function numericText(value: string): number | undefined {
  if (value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isNaN(number) ? undefined : number;
}

function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isPresent(a) || !isPresent(b)) return !isPresent(a) && !isPresent(b);
  if (typeof a === 'number' && typeof b === 'string') return numericText(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return numericText(a) === b;
  if (typeof a === 'object' && typeof b === 'object') return isEqual(a, b);
  return false;
}

/** The order of two values (negative, zero, positive), or nothing when they do not compare. */
function order(a: unknown, b: unknown): number | undefined {
  const x = a instanceof Date ? a.getTime() : a;
  const y = b instanceof Date ? b.getTime() : b;
  if (typeof x === 'string' && typeof y === 'string') return x < y ? -1 : x > y ? 1 : 0;
  const nx = typeof x === 'string' && typeof y === 'number' ? numericText(x) : x;
  const ny = typeof y === 'string' && typeof x === 'number' ? numericText(y) : y;
  if (typeof nx !== 'number' || typeof ny !== 'number') return undefined;
  if (Number.isNaN(nx) || Number.isNaN(ny)) return undefined;
  return nx - ny;
}

function contains(container: unknown, item: unknown): boolean {
  if (Array.isArray(container)) return container.some((member) => looseEquals(member, item));
  if (typeof container === 'string') {
    return (typeof item === 'string' || typeof item === 'number') && container.includes(`${item}`);
  }
  if (isRecord(container) && (typeof item === 'string' || typeof item === 'number')) {
    return Boolean(readKey(container, item));
  }
  return false;
}

function isEmpty(value: unknown): boolean {
  if (!isPresent(value)) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Date) return false;
  if (isRecord(value)) {
    return Object.keys(value).every((key) => {
      const member = readKey(value, key);
      return !isPresent(member) || member === false;
    });
  }
  return false;
}

function compare(operator: string, left: unknown, right: unknown): boolean {
  switch (operator) {
    case '===':
      return left === right;
    case '!==':
      return left !== right;
    case '==':
      return looseEquals(left, right);
    case '!=':
      return !looseEquals(left, right);
    case 'in':
      return contains(right, left);
  }
  const result = order(left, right);
  if (result === undefined) return false;
  switch (operator) {
    case '<':
      return result < 0;
    case '<=':
      return result <= 0;
    case '>':
      return result > 0;
    default:
      return result >= 0;
  }
}

function evaluate(node: ExpressionNode, root: RootResolver): unknown {
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'path': {
      let value = FORBIDDEN_NAMES.has(node.root) ? undefined : root(node.root);
      for (const segment of node.segments) value = readKey(value, segment);
      return value;
    }
    case 'list':
      return node.items.map((item) => evaluate(item, root));
    case 'not':
      return !evaluate(node.operand, root);
    case 'negate': {
      const value = evaluate(node.operand, root);
      if (typeof value === 'number') return -value;
      const number = typeof value === 'string' ? numericText(value) : undefined;
      return number === undefined ? undefined : -number;
    }
    case 'logical': {
      const left = evaluate(node.left, root);
      if (node.operator === '&&') return left ? evaluate(node.right, root) : left;
      return left ? left : evaluate(node.right, root);
    }
    case 'compare':
      return compare(node.operator, evaluate(node.left, root), evaluate(node.right, root));
    case 'call': {
      const args = node.args.map((arg) => evaluate(arg, root));
      return node.name === 'empty' ? isEmpty(args[0]) : contains(args[0], args[1]);
    }
  }
}

/** Names resolve on the document; `thisDocument` is the document itself. */
function documentRoot(doc: unknown): RootResolver {
  return (name) => (name === 'thisDocument' ? doc : readKey(doc, name));
}

/** Names resolve on the context, and names the context lacks on its `thisDocument`. */
function contextRoot(context: unknown): RootResolver {
  return (name) => {
    if (isRecord(context) && hasOwn(context, name)) return readKey(context, name);
    return readKey(readKey(context, 'thisDocument'), name);
  };
}

/**
 * Parses an expression into a test of a document (names read the document's fields, and
 * `thisDocument` is the document); a syntax error fails with status 400, a failure while testing
 * gives false.
 */
function compile(expression: string): CompiledExpression {
  const tree = parsed(expression);
  return (doc) => {
    try {
      return Boolean(evaluate(tree, documentRoot(doc)));
    } catch (err) {
      log.warn({ err, expression }, 'Expression failed; counted as false');
      return false;
    }
  };
}

/**
 * Evaluates an expression in a context such as `{thisDocument}` and gives its value; a syntax
 * error fails with status 400, a failure while evaluating gives nothing.
 */
function execute(expression: string, context?: unknown): unknown {
  const tree = parsed(expression);
  try {
    return evaluate(tree, contextRoot(context));
  } catch (err) {
    log.warn({ err, expression }, 'Expression failed; no value');
    return undefined;
  }
}

/** The expression evaluator of the client library. */
export const expressionEvaluator = { compile, execute };
