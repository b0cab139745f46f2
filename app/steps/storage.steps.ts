import type { ConfigContext } from './step';
import { pouchLibrarySettings } from '../services/storage/pouch.types';

/** The database library's own debug output stays off, in production and every other environment. */
export function StorageConfig(_ctx: ConfigContext): void {
  pouchLibrarySettings.debug = false;
}
