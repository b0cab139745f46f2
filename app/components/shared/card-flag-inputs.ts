import { Directive, booleanAttribute, computed, input } from '@angular/core';
import type { CardFlags } from '../../services/screens/screen-types';

/**
 * The display flags a shelf hands down to each of its cards: the grid takes them from its host,
 * the list row layout from the grid, the card from either.
 */
@Directive()
export abstract class CardFlagInputs {
  readonly hidereadingperc = input(false, { transform: booleanAttribute });
  readonly ismagazine = input(false, { transform: booleanAttribute });
  readonly hidemenu = input(false, { transform: booleanAttribute });
  readonly nodetail = input(false, { transform: booleanAttribute });
  readonly disabledownload = input(false, { transform: booleanAttribute });
  readonly displaypublisher = input(false, { transform: booleanAttribute });
  readonly imgratiomagazine = input(false, { transform: booleanAttribute });
  readonly donotcheckorderdate = input(false, { transform: booleanAttribute });
  readonly nogreycover = input(false, { transform: booleanAttribute });
  readonly forceshowmenu = input(false, { transform: booleanAttribute });

  /** The flags as one record, the form the card rules read. */
  readonly flags = computed<CardFlags>(() => ({
    hidereadingperc: this.hidereadingperc(),
    ismagazine: this.ismagazine(),
    hidemenu: this.hidemenu(),
    nodetail: this.nodetail(),
    disabledownload: this.disabledownload(),
    displaypublisher: this.displaypublisher(),
    imgratiomagazine: this.imgratiomagazine(),
    donotcheckorderdate: this.donotcheckorderdate(),
    nogreycover: this.nogreycover(),
    forceshowmenu: this.forceshowmenu(),
  }));
}
