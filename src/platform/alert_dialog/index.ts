import type { BuildContext } from '../framework';

export interface AlertAction<T> {
  readonly label: string;
  /** What the dialog closes with when this button is pressed. */
  readonly value: T;
}

export interface AlertRequest<T> {
  readonly title?: string;
  readonly content: string;
  readonly actions: readonly AlertAction<T>[];
  /** Whether a tap outside closes the dialog without a result; true by default. */
  readonly barrierDismissible?: boolean;
}

/** Modal alert dialogs: a title, a text and flat buttons. */
export interface AlertDialogs {
  /** Resolves with the pressed button's value, or undefined when the dialog was dismissed otherwise. */
  show<T>(context: BuildContext, request: AlertRequest<T>): Promise<T | undefined>;
}

/**
 * The Material dialogs load with the first dialog shown: code that may show one also runs in workers,
 * which must not load the screen framework.
 */
class LazyWebAlertDialogs implements AlertDialogs {
  private loaded?: Promise<AlertDialogs>;

  async show<T>(context: BuildContext, request: AlertRequest<T>): Promise<T | undefined> {
    this.loaded ??= import('./alert_dialog.web').then((m) => new m.WebAlertDialogs());
    return (await this.loaded).show(context, request);
  }
}

let current: AlertDialogs | null = null;

export function getAlertDialogs(): AlertDialogs {
  current ??= new LazyWebAlertDialogs();
  return current;
}

export function setAlertDialogs(impl: AlertDialogs | null): void {
  current = impl;
}
