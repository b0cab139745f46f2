import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injectable, inject, signal, viewChild } from '@angular/core';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { TranslatePipe } from '@ngx-translate/core';
import type { ActionEntry } from '../../../services/screens/card-rules';
import type { OriginEvent } from '../../../services/modal/dialog-types';

/** What the shared menu asks of the card it is opened for. */
export interface CardMenuOwner {
  /** The entries, for the entry the menu was opened for. */
  menuItems(): ActionEntry[];
  runAction(index: number, ev?: OriginEvent): void;
  menuOpened(): void;
  menuClosed(): void;
}

/**
 * The drop-down menu of a shelf's desktop cards: one for the whole shelf, opened at the button of
 * the card that asks and for that card, so that drawing a card makes no menu of its own.
 */
@Injectable()
export class CardMenuService {
  /** The card the menu is open for, with the button it was opened from. */
  readonly current = signal<{ owner: CardMenuOwner; origin: HTMLElement } | null>(null);
  private menu: CardMenuComponent | null = null;

  attach(menu: CardMenuComponent): () => void {
    this.menu = menu;
    return () => {
      if (this.menu === menu) this.menu = null;
    };
  }

  open(owner: CardMenuOwner, origin: HTMLElement): void {
    this.menu?.open(owner, origin);
  }
}

@Component({
  selector: 'card-menu',
  imports: [MatMenuModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span #anchor class="card-menu-anchor" aria-hidden="true" [matMenuTriggerFor]="menu" [matMenuTriggerRestoreFocus]="false" (menuClosed)="closed()"></span>
    <mat-menu #menu="matMenu" xPosition="before">
      <ng-template matMenuContent>
        @for (entry of entries(); track entry.index) {
          <button mat-menu-item type="button" [attr.data-action]="entry.index" (click)="choose(entry.index, $event)">
            <span class="material-symbols-outlined menu-icon" aria-hidden="true">{{ entry.icon }}</span>
            <span>{{ entry.label | translate }}</span>
          </button>
        }
      </ng-template>
    </mat-menu>`,
  styles: `
    .card-menu-anchor { position: fixed; visibility: hidden; pointer-events: none; }
    .menu-icon { margin-right: 12px; vertical-align: middle; font-size: 22px; line-height: 1; }
  `,
})
export class CardMenuComponent {
  private readonly service = inject(CardMenuService);
  private readonly trigger = viewChild.required(MatMenuTrigger);
  private readonly anchor = viewChild.required<ElementRef<HTMLElement>>('anchor');

  constructor() {
    inject(DestroyRef).onDestroy(this.service.attach(this));
  }

  entries(): ActionEntry[] {
    return this.service.current()?.owner.menuItems() ?? [];
  }

  /** Opens the menu at the button, for its card (not while it is open: its backdrop covers the cards). */
  open(owner: CardMenuOwner, origin: HTMLElement): void {
    const trigger = this.trigger();
    if (trigger.menuOpen) return;
    const rect = origin.getBoundingClientRect();
    const anchor = this.anchor().nativeElement.style;
    anchor.top = `${rect.top}px`;
    anchor.left = `${rect.left}px`;
    anchor.width = `${rect.width}px`;
    anchor.height = `${rect.height}px`;
    this.service.current.set({ owner, origin });
    owner.menuOpened();
    trigger.openMenu();
  }

  choose(index: number, ev: Event): void {
    this.service.current()?.owner.runAction(index, ev as OriginEvent);
  }

  /** The menu closed (a choice, Escape, a tap outside): the focus goes back to the card's button. */
  closed(): void {
    const current = this.service.current();
    this.service.current.set(null);
    if (!current) return;
    current.owner.menuClosed();
    if (current.origin.isConnected) current.origin.focus();
  }
}
