// The adapter and map/reduce plugin of PouchDB 9 ship without typings.
declare module 'pouchdb-adapter-indexeddb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'pouchdb-mapreduce' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare namespace PouchDB {
  // Merging into PouchDB's own interface needs its exact type parameters.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unused-vars
  interface Database<Content extends {} = {}> {
    /** Removes the index data of views and indexes that no design document names any more. */
    viewCleanup(): Promise<PouchDB.Core.BasicResponse>;
  }
}
