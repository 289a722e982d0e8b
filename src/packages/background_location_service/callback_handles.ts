/**
 * Callback handles: the integer by which a top-level function is named across isolates. Each isolate
 * defines the same functions under the same ids at module load, so a handle taken in one isolate finds
 * the function in another.
 */
type TopLevel = (...args: never[]) => unknown;

const byHandle = new Map<number, TopLevel>();
const byFunction = new Map<TopLevel, number>();

/** FNV-1a over the id: stable across isolates and runs, a positive 31-bit integer. */
function handleOf(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 1) || 1;
}

/** Makes `fn` reachable by handle; returns it so the definition reads as a plain declaration. */
export function defineTopLevelCallback<F extends TopLevel>(id: string, fn: F): F {
  const handle = handleOf(id);
  const existing = byHandle.get(handle);
  if (existing !== undefined && existing !== fn) {
    byFunction.delete(existing);
  }
  byHandle.set(handle, fn);
  byFunction.set(fn, handle);
  return fn;
}

export function getCallbackHandle(fn: TopLevel): number {
  const handle = byFunction.get(fn);
  if (handle === undefined) throw new Error('CallbackHandles: the function was not defined as a top-level callback');
  return handle;
}

export function getCallbackFromHandle(handle: number): TopLevel | undefined {
  return byHandle.get(handle);
}
