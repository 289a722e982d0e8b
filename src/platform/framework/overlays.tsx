import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import { BlocScopeProvider, type BlocScope } from '../bloc/react';
import { NavigatorProvider, type NavigatorState } from './navigator';
import type { BuildContext } from './build_context';

/** What a BuildContext knows beyond its public members: where its overlays go and what it can reach. */
export interface ContextInternals {
  readonly scope: BlocScope | null;
  readonly host: OverlayHost | null;
  readonly navigator: NavigatorState | null;
}

const internals = new WeakMap<BuildContext, ContextInternals>();

export function bindContext(context: BuildContext, inner: ContextInternals): void {
  internals.set(context, inner);
}

export interface DialogOptions {
  /** Whether a tap outside the dialog (or Escape) closes it without a result; true by default. The back button always does. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** The dialog's name for screen readers; without one it is named by its first heading or text. */
  label?: string;
  /** Further properties of the Material dialog (width, paper, transition). */
  dialogProps?: Omit<DialogProps, 'open' | 'onClose' | 'children'>;
}

export interface SnackBarAction {
  label: ReactNode;
  onPressed: () => void;
}

export interface SnackBarOptions {
  message: ReactNode;
  /** How long it stays once shown; 4 s by default. */
  durationMs?: number;
  action?: SnackBarAction;
  backgroundColor?: string;
}

export interface SnackBarHandle {
  /** Hides it now (or drops it from the queue if it is not shown yet). */
  close(): void;
  /** Resolves once it has been hidden or dropped. */
  readonly closed: Promise<void>;
}

interface DialogEntry {
  readonly id: number;
  readonly open: boolean;
  readonly content: ReactNode;
  readonly options: DialogOptions;
  readonly scope: BlocScope | null;
  readonly navigator: NavigatorState | null;
  readonly dismiss: () => void;
}

interface SnackBarEntry {
  readonly id: number;
  readonly open: boolean;
  readonly options: SnackBarOptions;
  readonly close: () => void;
  readonly done: () => void;
}

const DEFAULT_SNACKBAR_MS = 4000;
let nextId = 1;

/** Holds the open dialogs and the snackbar queue of one FrameworkRoot. */
export class OverlayHost {
  private dialogs: readonly DialogEntry[] = [];
  private snackBars: readonly SnackBarEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot = { dialogs: this.dialogs, snackBar: undefined as SnackBarEntry | undefined };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  openDialog<T>(
    builder: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions,
    scope: BlocScope | null,
    navigator: NavigatorState | null,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      let settled = false;
      let removeModal: () => void = () => undefined;
      const close = (result?: T) => {
        if (settled) return;
        settled = true;
        removeModal();
        this.setDialogs(this.dialogs.map((d) => (d.id === id ? { ...d, open: false } : d)));
        resolve(result);
      };
      removeModal = navigator?.addModal({ close: (r) => close(r as T | undefined) }) ?? removeModal;
      const dismiss = () => close(undefined);
      this.setDialogs([...this.dialogs, { id, open: true, content: builder(close), options, scope, navigator, dismiss }]);
    });
  }

  /** Drops a closed dialog once its closing transition has ended. */
  removeDialog(id: number): void {
    this.setDialogs(this.dialogs.filter((d) => d.id !== id));
  }

  showSnackBar(options: SnackBarOptions): SnackBarHandle {
    const id = nextId++;
    let finish: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (finish = resolve));
    const close = () => {
      const entry = this.snackBars.find((s) => s.id === id);
      if (!entry) return;
      if (entry === this.snackBars[0]) this.setSnackBars(this.snackBars.map((s) => (s.id === id ? { ...s, open: false } : s)));
      else this.finishSnackBar(id);
    };
    this.setSnackBars([...this.snackBars, { id, open: true, options, close, done: finish }]);
    return { close, closed };
  }

  /** The shown snackbar has left the screen: the next one in the queue may come. */
  finishSnackBar(id: number): void {
    const entry = this.snackBars.find((s) => s.id === id);
    if (!entry) return;
    this.setSnackBars(this.snackBars.filter((s) => s.id !== id));
    entry.done();
  }

  private setDialogs(dialogs: readonly DialogEntry[]): void {
    this.dialogs = dialogs;
    this.publish();
  }

  private setSnackBars(snackBars: readonly SnackBarEntry[]): void {
    this.snackBars = snackBars;
    this.publish();
  }

  private publish(): void {
    this.snapshot = { dialogs: this.dialogs, snackBar: this.snackBars[0] };
    for (const l of [...this.listeners]) l();
  }
}

let activeHost: OverlayHost | null = null;

/** Registers the host of the mounted FrameworkRoot, used for contexts made outside of it. */
export function useActiveOverlayHost(host: OverlayHost): void {
  useEffect(() => {
    const previous = activeHost;
    activeHost = host;
    return () => {
      if (activeHost === host) activeHost = previous;
    };
  }, [host]);
}

function hostOf(context: BuildContext, what: string): { host: OverlayHost; inner: ContextInternals | undefined } {
  const inner = internals.get(context);
  const host = inner?.host ?? activeHost;
  if (!host) throw new Error(`${what}: no FrameworkRoot is mounted`);
  return { host, inner };
}

/**
 * Shows a modal dialog above everything; resolves with the result given to `close`, or undefined when
 * it was dismissed (a tap outside, Escape, the back button, or the navigator's pop without a result).
 * The dialog reaches the blocs and the navigator of `context`.
 */
export function showDialog<T = unknown>(
  context: BuildContext,
  builder: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const { host, inner } = hostOf(context, 'showDialog');
  return host.openDialog(builder, options, inner?.scope ?? null, inner?.navigator ?? null);
}

/** Queues a snackbar; one is shown at a time, each for its duration. */
export function showSnackBar(context: BuildContext, options: SnackBarOptions): SnackBarHandle {
  return hostOf(context, 'showSnackBar').host.showSnackBar(options);
}

export function OverlayLayer({ host }: { host: OverlayHost }) {
  const { dialogs, snackBar } = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  return (
    <>
      {dialogs.map((d) => (
        <DialogView key={d.id} host={host} entry={d} />
      ))}
      {snackBar && <SnackBarView key={snackBar.id} host={host} entry={snackBar} />}
    </>
  );
}

function DialogView({ host, entry }: { host: OverlayHost; entry: DialogEntry }) {
  const { barrierDismissible = true, barrierColor, dialogProps, label } = entry.options;
  const content = (
    <BlocScopeProvider scope={entry.scope}>
      <div ref={label === undefined ? nameDialogByItsContent : undefined} style={{ display: 'contents' }}>
        {entry.navigator ? <NavigatorProvider navigator={entry.navigator}>{entry.content}</NavigatorProvider> : entry.content}
      </div>
    </BlocScopeProvider>
  );
  return (
    <Dialog
      {...dialogProps}
      open={entry.open}
      onClose={() => {
        if (barrierDismissible) entry.dismiss();
      }}
      slotProps={{
        ...dialogProps?.slotProps,
        ...(label !== undefined ? { paper: { ...(dialogProps?.slotProps?.paper as object | undefined), 'aria-label': label } } : {}),
        ...(barrierColor ? { backdrop: { sx: { backgroundColor: barrierColor } } } : {}),
        transition: { onExited: () => host.removeDialog(entry.id) },
      }}
    >
      {content}
    </Dialog>
  );
}

let dialogTitleIds = 0;

/**
 * Names the dialog around `wrapper` by the first heading, title or text inside it (its content may arrive
 * after the first render, so it watches until it finds one).
 */
function nameDialogByItsContent(wrapper: HTMLDivElement | null): (() => void) | undefined {
  const dialog = wrapper?.closest('[role="dialog"]');
  if (!wrapper || !dialog) return undefined;
  const tryName = (): boolean => {
    // The Material dialog always points aria-labelledby at the id of its title part, which may not exist.
    const labelledBy = dialog.getAttribute('aria-labelledby');
    if (dialog.hasAttribute('aria-label') || (labelledBy && document.getElementById(labelledBy))) return true;
    const title = [...wrapper.querySelectorAll('h1, h2, h3, h4, h5, h6, .MuiDialogTitle-root, .MuiTypography-root, p, span')].find(
      (el) => (el.textContent ?? '').trim() !== '' && !el.closest('[aria-hidden="true"], button, [role="button"]'),
    );
    if (!title) return false;
    if (labelledBy && !title.id) title.id = labelledBy;
    else {
      title.id ||= `dialog-title-${++dialogTitleIds}`;
      dialog.setAttribute('aria-labelledby', title.id);
    }
    return true;
  };
  if (tryName()) return undefined;
  const observer = new MutationObserver(() => {
    if (tryName()) observer.disconnect();
  });
  observer.observe(wrapper, { childList: true, subtree: true, characterData: true });
  return () => observer.disconnect();
}

function SnackBarView({ host, entry }: { host: OverlayHost; entry: SnackBarEntry }) {
  const { message, action, durationMs = DEFAULT_SNACKBAR_MS, backgroundColor } = entry.options;
  const { open, close } = entry;
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(close, durationMs);
    return () => clearTimeout(timer);
  }, [open, close, durationMs]);
  return (
    <Snackbar
      open={open}
      message={message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              close();
              action.onPressed();
            }}
          >
            {action.label}
          </Button>
        )
      }
      slotProps={{
        content: backgroundColor ? { sx: { backgroundColor } } : undefined,
        transition: { onExited: () => host.finishSnackBar(entry.id) },
      }}
    />
  );
}
