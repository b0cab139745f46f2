import type { NotifyNotice } from './dialog-types';

function group(n: NotifyNotice): number {
  if (n?.type === 'blocking') return 2;
  if (n?.type === 'popup-persistent') return 1;
  return 0;
}

/** Orders the list in place: plain popups, then persistent ones, then blocking ones; stable within a group. */
export function sortNotices<T extends NotifyNotice>(list: T[]): T[] {
  return list.sort((a, b) => group(a) - group(b));
}

export function isBlocking(n: NotifyNotice | undefined): boolean {
  return n?.type === 'blocking';
}
