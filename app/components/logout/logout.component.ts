import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The sign-out screen. */
@Component({
  selector: 'logout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="logout-screen"><p>Logout</p></section>`,
})
export class LogoutComponent {}
