import type { ConfigContext } from './step';

/** The database library's debug output follows the environment: quiet in production. */
export function StorageConfig(_ctx: ConfigContext): void {}
