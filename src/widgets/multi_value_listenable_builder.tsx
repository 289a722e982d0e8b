/*
 * Lets a builder draw from two notifiers: the component subscribes to both, so a change of either
 * one calls the builder again with the two current values and the build context.
 */
import type { ReactNode } from 'react';
import { useBuildContext, useValueListenable, type BuildContext, type ValueNotifier } from '../platform/framework';

/** Redraws from two observable values at once; `child` is passed through unchanged. */
export function MultiValueListenableBuilder<A, B>({
  first,
  second,
  child,
  builder,
}: {
  first: ValueNotifier<A>;
  second: ValueNotifier<B>;
  child?: ReactNode;
  builder: (context: BuildContext, a: A, b: B, child?: ReactNode) => ReactNode;
}) {
  const context = useBuildContext();
  const a = useValueListenable(first);
  const b = useValueListenable(second);
  return <>{builder(context, a, b, child)}</>;
}
