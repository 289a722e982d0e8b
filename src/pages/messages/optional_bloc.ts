import type { ClassOf } from '../../platform/bloc';
import { findBloc, type BlocScope } from '../../platform/bloc/react';

/** The nearest provided bloc of a type, or undefined when none is provided. */
export function tryFindBloc<T>(scope: BlocScope | null, type: ClassOf<T>): T | undefined {
  try {
    return findBloc(scope, type);
  } catch {
    return undefined;
  }
}
