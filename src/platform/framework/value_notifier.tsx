/*
 * Connects ValueNotifier to React through a hook, and through a component that hands the hook's
 * value to its builder.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { ValueNotifier } from './notifier';

export { ValueNotifier };

/** The notifier's value, redrawn when it changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      // The notifier stores a value before emitting it, so React reads the new one when onChange
      // runs.
      const sub = notifier.stream.listen(onChange);
      return () => sub.cancel();
    },
    () => notifier.value,
    () => notifier.value,
  );
}

export function ValueListenableBuilder<T>({ notifier, builder }: { notifier: ValueNotifier<T>; builder: (value: T) => ReactNode }) {
  return <>{builder(useValueListenable(notifier))}</>;
}
