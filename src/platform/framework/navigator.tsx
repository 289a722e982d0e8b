import { createContext, memo, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

export type RouteBuilder = (args: unknown) => ReactNode;

export interface RouteInfo {
  readonly name: string;
  readonly args: unknown;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

/** A predicate for `pushNamedAndRemoveUntil` that keeps the routes up to the one named `name`. */
export const withName =
  (name: string): RoutePredicate =>
  (route) =>
    route.name === name;

export interface Navigator {
  /** Shows the named page on top; resolves with the result it is popped with (undefined when removed). */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Replaces the top page; the replaced page's push resolves with `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined>;
  /** Removes pages from the top until `predicate` holds for the top one, then pushes the named page. */
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined>;
  /** Closes the top dialog if one is open, else the top page (never the last one). */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /**
   * What the back key does: closes the top dialog, else asks the top page's back guard, then pops.
   * False when nothing was left to close (the app itself would be left).
   */
  maybePop(): Promise<boolean>;
  readonly currentRoute: string | undefined;
}

/** Something above the pages that `pop` closes first (an open dialog). */
export interface ModalEntry {
  close(result?: unknown): void;
}

/** Answers whether the page may close; it may first do its own step back (e.g. of inner navigation). */
export type BackGuard = () => boolean | Promise<boolean>;

interface PageEntry extends RouteInfo {
  readonly key: number;
  readonly complete: (result: unknown) => void;
  readonly guards: BackGuard[];
}

let nextKey = 1;

export class NavigatorState implements Navigator {
  private pages: readonly PageEntry[] = [];
  private readonly modals: ModalEntry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly hasRoute: (name: string) => boolean,
    initialRoute: string,
  ) {
    this.pages = [this.entry(initialRoute, undefined, () => undefined)];
  }

  get entries(): readonly PageEntry[] {
    return this.pages;
  }

  get currentRoute(): string | undefined {
    return this.pages.at(-1)?.name;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.change(name, args, (pages) => pages);
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.change(name, args, (pages) => {
      pages.at(-1)?.complete(result);
      return pages.slice(0, -1);
    });
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined> {
    return this.change(name, args, (pages) => {
      const kept = [...pages];
      while (kept.length > 0 && !predicate(kept[kept.length - 1]!)) kept.pop()!.complete(undefined);
      return kept;
    });
  }

  pop(result?: unknown): boolean {
    const modal = this.modals.at(-1);
    if (modal) {
      modal.close(result);
      return true;
    }
    if (this.pages.length < 2) return false;
    const top = this.pages.at(-1)!;
    this.pages = this.pages.slice(0, -1);
    top.complete(result);
    this.notify();
    return true;
  }

  canPop(): boolean {
    return this.modals.length > 0 || this.pages.length > 1;
  }

  async maybePop(): Promise<boolean> {
    if (this.modals.length > 0) return this.pop();
    const top = this.pages.at(-1);
    const guard = top?.guards.at(-1);
    if (guard && !(await guard())) return true;
    // The guard may have navigated itself; pop only the page it was asked about.
    if (this.pages.at(-1) !== top) return true;
    return this.pop();
  }

  /** Whether the back key has something to do here (so the browser's back should stay in the app). */
  get handlesBack(): boolean {
    return this.canPop() || (this.pages.at(-1)?.guards.length ?? 0) > 0;
  }

  addModal(modal: ModalEntry): () => void {
    this.modals.push(modal);
    this.notify();
    return () => {
      const i = this.modals.indexOf(modal);
      if (i >= 0) this.modals.splice(i, 1);
      this.notify();
    };
  }

  addGuard(key: number, guard: BackGuard): () => void {
    const page = this.pages.find((p) => p.key === key);
    if (!page) return () => undefined;
    page.guards.push(guard);
    this.notify();
    return () => {
      const i = page.guards.indexOf(guard);
      if (i >= 0) page.guards.splice(i, 1);
      this.notify();
    };
  }

  private change<T>(name: string, args: unknown, keep: (pages: readonly PageEntry[]) => readonly PageEntry[]): Promise<T | undefined> {
    if (!this.hasRoute(name)) throw new Error(`Navigator: no route named "${name}"`);
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(name, args, (r) => resolve(r as T | undefined));
      this.pages = [...keep(this.pages), entry];
      this.notify();
    });
  }

  private entry(name: string, args: unknown, complete: (result: unknown) => void): PageEntry {
    return { key: nextKey++, name, args, complete, guards: [] };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<PageEntry | null>(null);

let root: NavigatorState | null = null;

function requireRoot(): NavigatorState {
  if (!root) throw new Error('Navigator: no NavigatorHost is mounted');
  return root;
}

/** The navigator of the outermost NavigatorHost, for code that has no context. */
export const rootNavigator: Navigator = {
  pushNamed: (name, args) => requireRoot().pushNamed(name, args),
  pushReplacementNamed: (name, args, result) => requireRoot().pushReplacementNamed(name, args, result),
  pushNamedAndRemoveUntil: (name, predicate, args) => requireRoot().pushNamedAndRemoveUntil(name, predicate, args),
  pop: (result) => requireRoot().pop(result),
  canPop: () => root?.canPop() ?? false,
  maybePop: () => requireRoot().maybePop(),
  get currentRoute() {
    return root?.currentRoute;
  },
};

/** The nearest NavigatorHost's state, else the root one, else null. */
export function useNavigatorState(): NavigatorState | null {
  return useContext(NavigatorContext) ?? root;
}

/** Makes `navigator` the nearest one for `children`, e.g. for a dialog drawn outside its page. */
export function NavigatorProvider({ navigator, children }: { navigator: NavigatorState; children?: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The nearest navigator; the root navigator outside every host. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext) ?? rootNavigator;
}

/** The arguments the page was pushed with. */
export function useRouteArgs<T = unknown>(): T {
  return useContext(RouteContext)?.args as T;
}

/** The name of the route this component is drawn in, or undefined outside every route. */
export function useRouteName(): string | undefined {
  return useContext(RouteContext)?.name;
}

/**
 * Guards the back key on this page: `guard` runs instead of closing it and answers whether the page
 * may close after all.
 */
export function useBackGuard(guard: BackGuard): void {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const [latest] = useState(() => ({ guard }));
  latest.guard = guard;
  useEffect(() => {
    if (!nav || !route) return;
    return nav.addGuard(route.key, () => latest.guard());
  }, [nav, route, latest]);
}

export interface NavigatorHostProps {
  routes: Readonly<Record<string, RouteBuilder>>;
  initialRoute: string;
  onUnknownRoute?: (name: string, args: unknown) => ReactNode;
}

/**
 * Shows a stack of named pages. Pages below the top stay mounted (hidden), so they keep their state
 * when the page above them is popped. The outermost host follows the browser's back button.
 */
export function NavigatorHost({ routes, initialRoute, onUnknownRoute }: NavigatorHostProps) {
  const parent = useContext(NavigatorContext);
  const [latest] = useState(() => ({ routes, onUnknownRoute }));
  latest.routes = routes;
  latest.onUnknownRoute = onUnknownRoute;
  const [nav] = useState(
    () => new NavigatorState((name) => name in latest.routes || latest.onUnknownRoute !== undefined, initialRoute),
  );
  const pages = useSyncExternalStore(nav.subscribe, () => nav.entries, () => nav.entries);

  useEffect(() => {
    if (parent || root) return;
    root = nav;
    const stopHistory = followBrowserBack(nav);
    return () => {
      stopHistory();
      if (root === nav) root = null;
    };
  }, [nav, parent]);

  return (
    <NavigatorContext.Provider value={nav}>
      {pages.map((page, i) => (
        <RouteView key={page.key} page={page} hidden={i < pages.length - 1} routes={routes} onUnknownRoute={onUnknownRoute} />
      ))}
    </NavigatorContext.Provider>
  );
}

const RouteView = memo(function RouteView({
  page,
  hidden,
  routes,
  onUnknownRoute,
}: { page: PageEntry; hidden: boolean } & Pick<NavigatorHostProps, 'routes' | 'onUnknownRoute'>) {
  const build = routes[page.name];
  return (
    <div hidden={hidden} style={{ display: hidden ? 'none' : 'contents' }}>
      <RouteContext.Provider value={page}>{build ? build(page.args) : (onUnknownRoute?.(page.name, page.args) ?? null)}</RouteContext.Provider>
    </div>
  );
});

/**
 * Maps the browser's back button to `maybePop`. While the back key has something to do in the app, one
 * extra history entry sits on top; the back button consumes it, the app handles the key, and the entry
 * is put back if there is still something to go back to. When the top page's guard lets the page close
 * with nothing left to pop, the app steps back out of its own history.
 */
function followBrowserBack(nav: NavigatorState): () => void {
  const marker = { backGuard: true };
  let guarded = false;
  let ignoreNext = 0;

  const sync = () => {
    // While our own history.back() is in flight, the guard entry is put back only once it has landed.
    if (nav.handlesBack && !guarded && ignoreNext === 0) {
      window.history.pushState(marker, '');
      guarded = true;
    } else if (!nav.handlesBack && guarded && ignoreNext === 0) {
      guarded = false;
      ignoreNext++;
      window.history.back();
    }
  };

  const onPopState = () => {
    if (ignoreNext > 0) {
      ignoreNext--;
      // Our back() has landed below the guard entry, whatever happened meanwhile.
      guarded = false;
      sync();
      return;
    }
    if (!guarded) return;
    guarded = false;
    void nav.maybePop().then((handled) => {
      if (handled) sync();
      // Nothing left to close: the app leaves as a phone app would on its last page.
      else window.history.back();
    });
  };

  window.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
