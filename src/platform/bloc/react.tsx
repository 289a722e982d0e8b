import {
  cloneElement,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Stream } from '../stream';
import type { AnyBloc, ClassOf } from './index';

/** The blocs provided above a component, nearest first; a linked list so each provider adds one link. */
export interface BlocScope {
  readonly bloc: AnyBloc;
  readonly parent: BlocScope | null;
}

const BlocScopeContext = createContext<BlocScope | null>(null);

/** Finds the nearest provided bloc that is an instance of `type` (subclasses included). */
export function findBloc<T>(scope: BlocScope | null, type: ClassOf<T>): T {
  for (let s = scope; s; s = s.parent) if (s.bloc instanceof type) return s.bloc;
  throw new Error(`No ${type.name} is provided above this component: wrap it in a BlocProvider of ${type.name}`);
}

/** The provided blocs at this point of the tree, for code that looks them up later (dialogs, BuildContext). */
export function useBlocScope(): BlocScope | null {
  return useContext(BlocScopeContext);
}

/** Makes the blocs of `scope` visible to `children`, e.g. to a dialog rendered elsewhere in the tree. */
export function BlocScopeProvider({ scope, children }: { scope: BlocScope | null; children?: ReactNode }) {
  return <BlocScopeContext.Provider value={scope}>{children}</BlocScopeContext.Provider>;
}

export type BlocProviderProps<B extends AnyBloc> = { children?: ReactNode } & (
  | { create: () => B; value?: never }
  | { value: B; create?: never }
);

/**
 * Provides a bloc to the components below. A bloc made by `create` belongs to the provider: it is made
 * once and closed on unmount. A bloc given as `value` belongs to its owner and is never closed here.
 */
export function BlocProvider<B extends AnyBloc>(props: BlocProviderProps<B>) {
  return props.value ? (
    <ValueProvider bloc={props.value}>{props.children}</ValueProvider>
  ) : (
    <CreatingProvider create={props.create as () => B}>{props.children}</CreatingProvider>
  );
}

function ValueProvider({ bloc, children }: { bloc: AnyBloc; children?: ReactNode }) {
  const parent = useContext(BlocScopeContext);
  const scope = useMemo(() => ({ bloc, parent }), [bloc, parent]);
  return <BlocScopeContext.Provider value={scope}>{children}</BlocScopeContext.Provider>;
}

function CreatingProvider({ create, children }: { create: () => AnyBloc; children?: ReactNode }) {
  const [make] = useState(() => create);
  const [bloc, setBloc] = useState<AnyBloc | null>(null);
  // Made in a layout effect, not during render, so a discarded render or a development double mount
  // never leaves an unclosed bloc behind; the children are drawn with it before the first paint.
  useLayoutEffect(() => {
    const made = make();
    setBloc(made);
    return () => void made.close();
  }, [make]);
  return bloc ? <ValueProvider bloc={bloc}>{children}</ValueProvider> : null;
}

/** Nests providers: the first in the list is the outermost. */
export function MultiBlocProvider({ providers, children }: { providers: readonly ReactElement<{ children?: ReactNode }>[]; children?: ReactNode }) {
  return <>{providers.reduceRight<ReactNode>((inner, provider) => cloneElement(provider, undefined, inner), children)}</>;
}

/** The nearest provided instance of `type`; throws a clear error when there is none. */
export function useBloc<T>(type: ClassOf<T>): T {
  return findBloc(useContext(BlocScopeContext), type);
}

interface StateSource<S> {
  readonly state: S;
  readonly stream: Stream<S>;
}

/** The bloc's current state; the component redraws on every state emitted. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const store = useMemo(
    () => ({
      subscribe: (onChange: () => void) => {
        const sub = bloc.stream.listen(onChange);
        return () => sub.cancel();
      },
      get: () => bloc.state,
    }),
    [bloc],
  );
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

export type BlocSource<B> = { type: ClassOf<B>; bloc?: never } | { bloc: B; type?: never };

function useSourceBloc<B extends AnyBloc>(source: BlocSource<B>): B {
  const scope = useContext(BlocScopeContext);
  return source.bloc ?? findBloc(scope, source.type as ClassOf<B>);
}

/** Keeps a callback current without resubscribing when it changes. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

type Condition<S> = (previous: S, current: S) => boolean;

/**
 * The last state for which `when(previous, current)` held (every state without `when`). `previous` is
 * the state emitted before `current`, whether it was drawn or not.
 */
function useStateWhen<S>(bloc: StateSource<S>, when: Condition<S> | undefined): S {
  const whenRef = useLatest(when);
  const store = useMemo(() => {
    let shown = bloc.state;
    let previous = bloc.state;
    const offer = (next: S, onChange: () => void) => {
      const take = whenRef.current?.(previous, next) ?? true;
      previous = next;
      if (take) {
        shown = next;
        onChange();
      }
    };
    return {
      subscribe: (onChange: () => void) => {
        const sub = bloc.stream.listen((s) => offer(s, onChange));
        // A state emitted between the first draw and this subscription is not lost.
        if (bloc.state !== previous) offer(bloc.state, onChange);
        return () => sub.cancel();
      },
      get: () => shown,
    };
  }, [bloc, whenRef]);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Calls `listener` for every state emitted after mount (never for the state at mount) that passes `listenWhen`. */
function useStateListener<S>(bloc: StateSource<S>, listener: (state: S) => void, listenWhen: Condition<S> | undefined): void {
  const listenerRef = useLatest(listener);
  const whenRef = useLatest(listenWhen);
  // The last state seen of the last bloc: a resubscription to the same bloc goes on from there, so a
  // state emitted before the first subscription is still reported, and none is reported twice.
  const last = useRef({ bloc, state: bloc.state });
  useEffect(() => {
    let previous = last.current.bloc === bloc ? last.current.state : bloc.state;
    const offer = (next: S) => {
      const call = whenRef.current?.(previous, next) ?? true;
      previous = next;
      last.current = { bloc, state: next };
      if (call) listenerRef.current(next);
    };
    const sub = bloc.stream.listen(offer);
    if (bloc.state !== previous) offer(bloc.state);
    last.current = { bloc, state: previous };
    return () => sub.cancel();
  }, [bloc, listenerRef, whenRef]);
}

type StateOf<B extends AnyBloc> = B['state'];

export type BlocBuilderProps<B extends AnyBloc> = BlocSource<B> & {
  buildWhen?: Condition<StateOf<B>>;
  builder: (state: StateOf<B>) => ReactNode;
};

/** Draws `builder` with the bloc's state, again for each new state that passes `buildWhen`. */
export function BlocBuilder<B extends AnyBloc>(props: BlocBuilderProps<B>) {
  const bloc = useSourceBloc(props);
  const state = useStateWhen<StateOf<B>>(bloc, props.buildWhen);
  return <>{props.builder(state)}</>;
}

export type BlocListenerProps<B extends AnyBloc> = BlocSource<B> & {
  listenWhen?: Condition<StateOf<B>>;
  listener: (state: StateOf<B>) => void;
  children?: ReactNode;
};

/** Runs `listener` once per state change after mount (for navigation, dialogs, snackbars); draws `children`. */
export function BlocListener<B extends AnyBloc>(props: BlocListenerProps<B>) {
  const bloc = useSourceBloc(props);
  useStateListener<StateOf<B>>(bloc, props.listener, props.listenWhen);
  return <>{props.children}</>;
}

export type BlocConsumerProps<B extends AnyBloc> = BlocSource<B> & {
  buildWhen?: Condition<StateOf<B>>;
  listenWhen?: Condition<StateOf<B>>;
  listener: (state: StateOf<B>) => void;
  builder: (state: StateOf<B>) => ReactNode;
};

/** A BlocListener and a BlocBuilder on one bloc. */
export function BlocConsumer<B extends AnyBloc>(props: BlocConsumerProps<B>) {
  const bloc = useSourceBloc(props);
  useStateListener<StateOf<B>>(bloc, props.listener, props.listenWhen);
  const state = useStateWhen<StateOf<B>>(bloc, props.buildWhen);
  return <>{props.builder(state)}</>;
}
