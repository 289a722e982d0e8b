/*
 * Simulates network state for tests, with the connection type and reachability scripted
 * independently: setting the result to 'none' does not make `isReachable` answer false.
 */
import { StreamController, type Stream } from '../stream';
import type { Connectivity, ConnectivityResult } from './index';

/** Scriptable connectivity: `setResult` changes the answer and emits it; `reachable` answers `isReachable`. */
export class FakeConnectivity implements Connectivity {
  private readonly controller = new StreamController<ConnectivityResult>();
  readonly onConnectivityChanged: Stream<ConnectivityResult> = this.controller.stream;
  /** When set, `checkConnectivity` fails with it. */
  checkError: Error | null = null;
  /**
   * The function form can answer per address; it receives undefined when the caller gave no URL.
   */
  reachable: boolean | ((url: string | undefined) => boolean) = true;
  readonly reachabilityChecks: (string | undefined)[] = [];

  constructor(public result: ConnectivityResult = 'wifi') {}

  setResult(result: ConnectivityResult): void {
    // The result is stored before it is emitted, so a listener that calls `checkConnectivity`
    // already gets the new value.
    this.result = result;
    this.controller.add(result);
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    if (this.checkError) throw this.checkError;
    return this.result;
  }

  async isReachable(url?: string): Promise<boolean> {
    this.reachabilityChecks.push(url);
    return typeof this.reachable === 'function' ? this.reachable(url) : this.reachable;
  }
}
