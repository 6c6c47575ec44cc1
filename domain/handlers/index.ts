/** The request handler modules of the domain and the document CRUD generator they use. */
export { factory } from './document-crud';
export { itemModel } from './handler-support';
export { SITUATION_ID } from './incident-handlers';
export { libraryHandlers } from './library-handlers';
export { localHandlerModules } from './local-handler-modules';
export { listRooms, roomListHandlers, type RoomListReply } from './room-list-handlers';
export { announcedIncident, broadcastAnnouncement } from './incident-announcements';
