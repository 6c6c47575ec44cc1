/**
 * The bus set-up step, run once the access hooks are installed: it applies every handler module
 * of the app once, then the library's default handler modules (registered as defaults, so they
 * answer only what no app registration meets), and starts the `change` messages. A module given
 * twice, or a second set-up of the same bus, applies nothing again.
 */
import type { DatabaseEvents } from '../database-events';
import { VossaError } from '../errors';
import { logger } from '../logger';
import { installChangeMessages } from './change-messages';
import type { EventBus } from './event-bus';
import type { HandlerRegistration, PreFilter, Remover } from './types';

const log = logger.child({ component: 'EventBus' });

/** A handler module of the app: a function of the bus that registers its handlers. */
export type HandlerModule = (bus: EventBus) => void;

/** Pre-filters for the library default handlers, by the key each default handler names. */
export type DefaultPreFilters = Readonly<Record<string, PreFilter | undefined>>;

/** What the library default handler modules receive besides the bus. */
export interface DefaultHandlerContext {
  /** The pre-filters given to the set-up. */
  defaultPreFilters: DefaultPreFilters;
}

/**
 * A library default handler module. Its `reply` and `handle` registrations are marked as
 * defaults, so that they answer only messages that no app registration meets.
 */
export type DefaultHandlerModule = (bus: EventBus, context: DefaultHandlerContext) => void;

/** Options of the set-up. */
export interface SetupOptions {
  /** Pre-filters handed to the library default handlers. */
  defaultPreFilters?: DefaultPreFilters;
  /** The default handler modules; those registered with `addLibraryDefaultHandlers` when absent. */
  defaultHandlers?: readonly DefaultHandlerModule[];
  /** Whether to announce database writes as `change` messages (default true). */
  changeMessages?: boolean;
  /** The database events to announce; the library's own when absent. */
  databaseEvents?: Pick<DatabaseEvents, 'on'>;
}

const libraryDefaults: DefaultHandlerModule[] = [];

/** Adds library default handler modules, applied by every later set-up. */
export function addLibraryDefaultHandlers(...modules: DefaultHandlerModule[]): void {
  assertFunctions(modules, 'A default handler module');
  for (const module of modules) if (!libraryDefaults.includes(module)) libraryDefaults.push(module);
}

interface SetupState {
  applied: Set<unknown>;
  removeChangeMessages?: Remover;
}

const states = new WeakMap<EventBus, SetupState>();

function assertFunctions(modules: readonly unknown[], what: string): void {
  if (!Array.isArray(modules)) throw new VossaError({ status: 500 }, `${what} list must be a list`);
  modules.forEach((module, index) => {
    if (typeof module !== 'function') {
      throw new VossaError({ status: 500, index }, `${what} at position ${index} is no function`);
    }
  });
}

/**
 * Applies the handler modules, then the library defaults, each once per bus, and starts the
 * `change` messages; gives the remover of the change messages. Nothing is applied when a module
 * is malformed.
 */
export function setupEventBus(
  bus: EventBus,
  handlerModules: readonly HandlerModule[],
  options: SetupOptions = {},
): Remover {
  const defaults = options.defaultHandlers ?? [...libraryDefaults];
  assertFunctions(handlerModules, 'A handler module');
  assertFunctions(defaults, 'A default handler module');
  let state = states.get(bus);
  if (!state) {
    state = { applied: new Set() };
    states.set(bus, state);
  }
  const { applied } = state;
  for (const module of handlerModules) {
    if (applied.has(module)) {
      log.debug({ module: module.name }, 'Handler module already applied');
      continue;
    }
    applied.add(module);
    module(bus);
  }
  const context: DefaultHandlerContext = { defaultPreFilters: options.defaultPreFilters ?? {} };
  for (const module of defaults) {
    if (applied.has(module)) continue;
    applied.add(module);
    module(defaultsView(bus), context);
  }
  if ((options.changeMessages ?? true) && !state.removeChangeMessages) {
    const remove = installChangeMessages(bus, options.databaseEvents);
    const current = state;
    current.removeChangeMessages = () => {
      remove();
      current.removeChangeMessages = undefined;
    };
  }
  return state.removeChangeMessages ?? (() => {});
}

/**
 * The bus as a default handler module sees it: its `reply` and `handle` registrations are marked
 * as defaults; everything else is the bus itself.
 */
export function defaultsView(bus: EventBus): EventBus {
  return new Proxy(bus, {
    get(target, property) {
      if (property === 'reply' || property === 'handle') {
        const register = target[property].bind(target);
        return (registration: HandlerRegistration) =>
          register({ ...registration, isDefault: true });
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
