import type { Fragment } from './fragment';

/**
 * The fragments of the container page: the routes the host registered, the fragments built so far in
 * the order they were opened, and the position shown. One instance per isolate.
 */
export class FragmentManager {
  private static current: FragmentManager | null = null;

  currentIndex = 0;
  routes: ReadonlyMap<string, Fragment> = new Map();
  fragments: Fragment[] = [];

  constructor() {
    if (FragmentManager.current) return FragmentManager.current;
    FragmentManager.current = this;
  }

  static get instance(): FragmentManager {
    return FragmentManager.current ?? new FragmentManager();
  }

  /** Drops this isolate's instance so the next one starts empty (tests). */
  static resetInstance(): void {
    FragmentManager.current = null;
  }

  /** Replaces the route map; its insertion order is kept. */
  setRoutes(routes: ReadonlyMap<string, Fragment> | Readonly<Record<string, Fragment>>): void {
    this.routes = routes instanceof Map ? new Map(routes) : new Map(Object.entries(routes));
  }

  /** The fragment at `index`; an empty list first receives the first registered route's fragment. */
  getCurrentFragment(index: number): Fragment {
    if (this.fragments.length === 0) {
      const first = this.routes.values().next();
      if (!first.done) this.fragments.push(first.value);
    }
    if (!Number.isInteger(index) || index < 0 || index >= this.fragments.length) {
      throw new RangeError(`Fragment index ${index} is out of range 0..${this.fragments.length - 1}`);
    }
    return this.fragments[index];
  }

  isExist(name: string): boolean {
    return this.fragments.some((f) => f.getRouteName() === name);
  }

  /** Appends the fragment registered under `name`; an unregistered name appends nothing. */
  addFragment(name: string): void {
    const fragment = this.routes.get(name);
    if (fragment) this.fragments.push(fragment);
  }

  /** Makes the last fragment named `name` the current one and answers its position. */
  navigateToName(name: string): number {
    for (let i = this.fragments.length - 1; i >= 0; i--) {
      if (this.fragments[i].getRouteName() === name) {
        this.currentIndex = i;
        return i;
      }
    }
    throw new RangeError(`Fragment ${name} was not found`);
  }

  /**
   * The position one step back, below 0 when there is none. The current position never goes below 0,
   * so a back press on the first fragment leaves it shown.
   */
  navigateBack(): number {
    const target = this.currentIndex - 1;
    this.currentIndex = Math.max(0, target);
    return target;
  }

  removeFromFragment(): void {
    this.fragments.pop();
  }

  /** Empties the list; the current position is kept. */
  removeAll(): void {
    this.fragments = [];
  }

  /** True (leave the container page) when the first fragment is shown. */
  backPop(): Promise<boolean> {
    return Promise.resolve(this.currentIndex <= 0);
  }
}
