/** The domain models: incidents, their settings, personnel and relationships. */
export { archivedRoomModel, findArchivedRoomModel, roleModel } from './library-model-lookup';
export type { RoleRecord } from './library-model-lookup';
export { Personnel } from './personnel';
export type { PersonnelGetOptions } from './personnel';
export { installDomainModelListeners, registerDomainModels } from './register-domain-models';
export { Relationship } from './relationship';
export { RoomSettings } from './room-settings';
export { ROOM_ACTIVITY_TYPES, Room } from './room';
