/**
 * Types the adapter's default export so that `PouchDB.plugin()` accepts it.
 */
declare module 'pouchdb-adapter-indexeddb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
