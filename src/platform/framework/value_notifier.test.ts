/*
 * Checks that a ValueNotifier stays silent when set to an equal value, and that after disposal it
 * still stores values but emits none.
 */
import { describe, expect, it } from 'vitest';
import { Equatable } from '../bloc';
import { collectStates } from '../bloc/testing';
import { ValueNotifier } from './index';

class Point extends Equatable {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
  get props() {
    return [this.x, this.y];
  }
}

describe('ValueNotifier', () => {
  it('notifies stream listeners and listeners only when the value changes by value', () => {
    const n = new ValueNotifier(new Point(0, 0));
    const seen = collectStates({ stream: n.stream });
    let calls = 0;
    const listener = () => calls++;
    n.addListener(listener);
    // Adding the same listener again has no effect, because listeners are keyed by the function
    // itself; otherwise one change would count twice.
    n.addListener(listener);
    n.value = new Point(0, 0);
    n.value = new Point(1, 0);
    // Equal to the current point though a new object, so only (1, 0) and the later (2, 0) reach
    // the stream; the listener, removed in between, counts 1.
    n.value = new Point(1, 0);
    n.removeListener(listener);
    n.value = new Point(2, 0);
    expect(seen).toEqual([new Point(1, 0), new Point(2, 0)]);
    expect(calls).toBe(1);
    expect(n.value).toEqual(new Point(2, 0));
  });

  it('keeps values after dispose without announcing them', () => {
    const n = new ValueNotifier(false);
    const seen = collectStates({ stream: n.stream });
    n.dispose();
    n.value = true;
    expect(n.value).toBe(true);
    expect(seen).toEqual([]);
  });
});
