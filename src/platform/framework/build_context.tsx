import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ClassOf } from '../bloc';
import { findBloc, useBlocScope } from '../bloc/react';
import { useNavigator, useNavigatorState, type Navigator } from './navigator';
import { bindContext, OverlayHost, OverlayLayer, useActiveOverlayHost } from './overlays';

export type TextDirection = 'ltr' | 'rtl';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** What a screen knows about where it is drawn; components get it from `useBuildContext`. */
export interface BuildContext {
  readonly locale: string;
  readonly direction: TextDirection;
  readonly screen: ScreenSize;
  /** The nearest provided bloc of this class (subclasses included); throws when there is none. */
  read<T>(type: ClassOf<T>): T;
  readonly navigator: Navigator;
}

/** The nearest provided bloc of this class, or undefined when there is no context or no such bloc above it. */
export function readOptional<T>(context: BuildContext | undefined, type: ClassOf<T>): T | undefined {
  if (!context) return undefined;
  try {
    return context.read(type);
  } catch {
    return undefined;
  }
}

interface RootValue {
  readonly locale: string;
  readonly direction: TextDirection;
  readonly host: OverlayHost;
}

const RootContext = createContext<RootValue | null>(null);

let screenSnapshot: ScreenSize = { width: 0, height: 0 };

function currentScreen(): ScreenSize {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  if (width !== screenSnapshot.width || height !== screenSnapshot.height) screenSnapshot = { width, height };
  return screenSnapshot;
}

function subscribeScreen(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The size of the window, redrawn on resize. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeScreen, currentScreen, currentScreen);
}

export function useBuildContext(): BuildContext {
  const root = useContext(RootContext);
  const scope = useBlocScope();
  const navigator = useNavigator();
  const navigatorState = useNavigatorState();
  const screen = useScreenSize();
  return useMemo(() => {
    const context: BuildContext = {
      locale: root?.locale ?? 'en',
      direction: root?.direction ?? 'ltr',
      screen,
      navigator,
      read: (type) => findBloc(scope, type),
    };
    bindContext(context, { scope, host: root?.host ?? null, navigator: navigatorState });
    return context;
  }, [root, scope, navigator, navigatorState, screen]);
}

export interface FrameworkRootProps {
  locale: string;
  direction: TextDirection;
  children?: ReactNode;
}

/** The top of the screen tree: provides the BuildContext's locale and direction and hosts dialogs and snackbars. */
export function FrameworkRoot({ locale, direction, children }: FrameworkRootProps) {
  const [host] = useState(() => new OverlayHost());
  useActiveOverlayHost(host);
  const value = useMemo(() => ({ locale, direction, host }), [locale, direction, host]);
  return (
    <RootContext.Provider value={value}>
      {children}
      <OverlayLayer host={host} />
    </RootContext.Provider>
  );
}
