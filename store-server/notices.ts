// Server notifications (GET /messages/...). The sample set has one active notice and two that
// are outside their dates; tests can replace the list.
import type { NotifyMessage } from './api-types.ts';

const DAY = 86_400_000;

/** ISO 8601 with an explicit offset, the form the notices use. */
function isoWithOffset(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '+00:00');
}

export function sampleNotices(now: number): NotifyMessage[] {
  return [
    {
      _id: 'ntf-1',
      type: 'popup',
      startDate: isoWithOffset(now - DAY),
      endDate: isoWithOffset(now + 30 * DAY),
      text: 'Benvenuto nella nuova libreria! Welcome to the new library.',
    },
    {
      _id: 'ntf-2',
      type: 'popup-persistent',
      startDate: isoWithOffset(now - 60 * DAY),
      endDate: isoWithOffset(now - 30 * DAY),
      text: 'Manutenzione programmata conclusa.',
    },
    {
      _id: 'ntf-3',
      type: 'blocking',
      startDate: isoWithOffset(now + 300 * DAY),
      endDate: isoWithOffset(now + 301 * DAY),
      text: 'Il servizio sarà sospeso per aggiornamento.',
    },
  ];
}

export class NoticeBoard {
  private notices: NotifyMessage[];

  constructor(private readonly startedAt: number) {
    this.notices = sampleNotices(startedAt);
  }

  list(): NotifyMessage[] {
    return this.notices;
  }

  replace(notices: NotifyMessage[]): void {
    this.notices = notices;
  }

  reset(): void {
    this.notices = sampleNotices(this.startedAt);
  }
}
