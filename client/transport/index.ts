/** The bus transport of the client library: the WebSocket to the server and its frames. */
export { WebSocketTransport, type ConnectTarget, type PushListener } from './websocket-transport';
export type { TransportSendFrame } from './frames-in-flight';
export type { WebSocketTransportOptions } from './transport-settings';
export {
  defaultWebSocketConstructor,
  type SocketCloseEvent,
  type SocketMessageEvent,
  type WebSocketConstructor,
  type WebSocketLike,
} from './websocket-constructor';
export { busSocketUrl } from './bus-socket-url';
export { reconnectDelay, type ReconnectDelayOptions } from './reconnect-delay';
export { errorFromWire, errorToWire, INTERNAL_ERROR_TEXT, isInternalFailure } from './wire-errors';
export * from './bus-frames';
