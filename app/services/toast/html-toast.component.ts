import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_SNACK_BAR_DATA } from '@angular/material/snack-bar';

/** A toast whose content is markup; Angular's sanitiser removes scripts and handlers, keeps classes. */
@Component({
  selector: 'od-html-toast',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="od-html-toast" [innerHTML]="data.html"></div>`,
  styles: `.od-html-toast { display: block; }`,
})
export class HtmlToastComponent {
  readonly data = inject<{ html: string }>(MAT_SNACK_BAR_DATA);
}
