import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute, RouterOutlet } from '@angular/router';

/** Stands for a screen that is not built yet; shows the state's name and hosts children. */
@Component({
  selector: 'state-placeholder',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="state-placeholder" [attr.data-state]="state">
      <p>{{ state }}</p>
      <router-outlet />
    </section>`,
})
export class PlaceholderComponent {
  readonly state = (inject(ActivatedRoute).snapshot.data['state'] as string) ?? '';
}
