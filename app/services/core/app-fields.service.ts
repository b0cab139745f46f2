import { Injectable, signal } from '@angular/core';

/** Application-wide fields that every unit and page can read. */
@Injectable({ providedIn: 'root' })
export class AppFieldsService {
  /** Whether the device is online; kept by NetworkService. */
  readonly online = signal<boolean>(typeof navigator === 'undefined' ? true : navigator.onLine);
  /** The theme the pages use; set by ThemeService. */
  readonly dynamicTheme = signal<string>('default');
  /** Whether a request that shows the loading indicator is under way. */
  readonly isLoading = signal<boolean>(false);
}
