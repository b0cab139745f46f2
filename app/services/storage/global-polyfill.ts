// Some of the database library's dependencies still look for Node's `global`.
const host = globalThis as { global?: unknown };
if (typeof host.global === 'undefined') host.global = globalThis;
export {};
