/** The message bus of the client library: the bus, its hooks, patterns, schemas, routing and set-up. */
export { EventBus, type EventBusOptions } from './event-bus';
export { issuedMeta, isIssuedMeta, nestedCallOptions } from './bus-meta';
export {
  HOOK_KINDS,
  HookRegistry,
  type HookHandlers,
  type HookKind,
  type HookRegistration,
} from './hooks';
export { HandlerRegistry, type RegistrationRecord, type RouteMatch } from './handler-registry';
export {
  applyWrites,
  channelMatches,
  matchMessage,
  patternMatches,
  type PatternMatch,
  type PendingWrite,
} from './patterns';
export {
  isSchema,
  Schema,
  schemaBuilder,
  SchemaError,
  type SchemaBuilder,
  type SchemaResult,
} from './schema';
export {
  addLibraryDefaultHandlers,
  defaultsView,
  setupEventBus,
  type DefaultHandlerContext,
  type DefaultHandlerModule,
  type DefaultPreFilters,
  type HandlerModule,
  type SetupOptions,
} from './setup';
export {
  changeMessage,
  installChangeMessages,
  type ChangeAction,
  type ChangeBroadcaster,
} from './change-messages';
export {
  chooseRoute,
  isUnreachable,
  sendToServer,
  unavailableError,
  type ConnectionStatus,
  type Route,
  type RouteInput,
  type Transport,
  type TransportFrame,
} from './routing';
export { SubscriptionHub, type DeliveryOptions, type SubscriptionContext } from './subscriptions';
export { MemoryPersonnelManager } from './memory-personnel-manager';
export * from './types';
export { assertChannelPattern, assertMessagePattern } from './patterns';
