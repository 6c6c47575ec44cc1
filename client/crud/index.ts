/** The CRUD generator of document types and the library's default handlers. */
export {
  DocumentCRUD,
  factory,
  type CrudBus,
  type GenerateListOptions,
  type GenerateOptions,
} from './document-crud';
export {
  documentClassFor,
  handlerComponent,
  makeCrudContext,
  normalizeCrudType,
  type CrudContext,
  type CrudOptions,
  type CrudTypeInput,
  type DocumentClass,
  type DocumentModel,
} from './crud-context';
export {
  deleteDocument,
  documentExists,
  getDocument,
  LIST_MESSAGE_KEYS,
  listDocuments,
  saveDocument,
  type ListBehaviour,
  type SaveBehaviour,
  type SaveReply,
} from './crud-operations';
export { CRUD_ACTIONS, importDataSchema, operationPattern } from './crud-patterns';
export {
  IMPORT_FROM_COLLECTION_WARNING,
  importFromCollection,
  importRawData,
  pruneForeignAttachments,
} from './import-operations';
export { ARCHIVED_FIELD, assertArchivable, setArchived } from './archive-operations';
export { inheritFromRemoteReply, remoteDocument } from './remote-reply';
export { TypeMatcher } from './type-matcher';
export {
  APP_HANDLED_TYPES,
  createDefaultHandlers,
  libraryDefaultHandlers,
  MERGING_SAVE_TYPES,
  registerLibraryDefaultHandlers,
  SERVER_ONLY_TYPES,
  type DefaultHandlerOptions,
  type DefaultOperationKind,
} from './default-handlers';
