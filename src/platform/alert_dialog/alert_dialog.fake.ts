import type { BuildContext } from '../framework';
import type { AlertDialogs, AlertRequest } from './index';

interface OpenAlert {
  readonly request: AlertRequest<unknown>;
  readonly resolve: (value: unknown) => void;
}

/** Records every alert; a test presses a button by its label or dismisses the dialog. */
export class FakeAlertDialogs implements AlertDialogs {
  readonly shown: AlertRequest<unknown>[] = [];
  private readonly open: OpenAlert[] = [];

  show<T>(_context: BuildContext, request: AlertRequest<T>): Promise<T | undefined> {
    this.shown.push(request);
    return new Promise<T | undefined>((resolve) => {
      this.open.push({ request, resolve: resolve as (value: unknown) => void });
    });
  }

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  /** Presses the button with that label on the top alert. */
  press(label: string): void {
    const top = this.open.pop();
    if (!top) throw new Error('FakeAlertDialogs: no alert is open');
    const action = top.request.actions.find((a) => a.label === label);
    if (!action) throw new Error(`FakeAlertDialogs: no button "${label}"`);
    top.resolve(action.value);
  }

  /** Closes the top alert without a result (a tap outside it). */
  dismiss(): void {
    this.open.pop()?.resolve(undefined);
  }
}
