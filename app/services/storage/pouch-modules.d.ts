// The PouchDB packages ship without type declarations; the app sees them through the small
// interfaces of pouch.types.ts.
declare module 'pouchdb-core';
declare module 'pouchdb-adapter-indexeddb';
declare module 'pouchdb-adapter-memory';
declare module 'pouchdb-find';
declare module 'pouchdb-mapreduce';
