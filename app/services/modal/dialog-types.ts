import type { Switch } from '../../constants/types';

/** How a dialog of ModalService closed: accepted (its completion succeeds) or not (it fails). */
export interface DialogOutcome {
  accepted: boolean;
  value?: unknown;
}

export const accepted = (value?: unknown): DialogOutcome => ({ accepted: true, value });
export const cancelled = (value?: unknown): DialogOutcome => ({ accepted: false, value });

/** The user event a dialog opens out of; absent for dialogs opened by the system. */
export type OriginEvent = Event | { target?: unknown; currentTarget?: unknown } | null | undefined;

/** What a page opened by `dialog` receives as MAT_DIALOG_DATA. */
export interface PageDialogData<L = Record<string, unknown>> {
  /** The caller's locals, exactly as passed. */
  params: L;
  IS_PAGORA: Switch;
  /** Closes the dialog as a cancel: the completion fails with the value. */
  cancel(value?: unknown): void;
  /** Closes the dialog as an acceptance: the completion succeeds with the value. */
  accept(value?: unknown): void;
}

/** A notice of the notification dialog (the fields it reads of a server notification). */
export interface NotifyNotice {
  type?: string;
  text?: string;
  [field: string]: unknown;
}

/** Values bound to a server-markup dialog; its controls change them. */
export interface CustomDialogState {
  notShow: boolean;
  myCustomAction: unknown;
}
