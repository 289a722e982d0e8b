import { useEffect, useRef, useState } from 'react';
import { getConnectivity, type Connectivity } from '../platform/connectivity';
import { useBuildContext, ValueNotifier, type BuildContext } from '../platform/framework';
import { onNetworkReturn } from '../platform/http';
import type { Subscription } from '../platform/stream';
import { WebSocketBloc, WebSocketEventActivate, WebSocketEventConnectionLost } from '../providers/web_socket/bloc/web_socket_bloc';
import { InternetUtil } from '../utils/device_utils';

/**
 * The connectivity side of a main screen: after every connectivity change, and when the network is seen
 * to be back (a browser may announce no change for that), it tests whether the back end is reachable,
 * publishes the answer in `internetAvailable`, and pauses or resumes the live channel when the screen
 * can reach one. Each screen has its own.
 */
export class BaseState {
  readonly connectivity: Connectivity = getConnectivity();
  connectivitySubscription: Subscription | null = null;
  private stopNetworkReturn: (() => void) | null = null;
  /** This screen reported a loss to the live channel and has not reported the return yet. */
  connectionLost = false;
  readonly internetAvailable = new ValueNotifier<boolean>(true);
  private mounted = false;

  constructor(
    private readonly context: () => BuildContext | null,
    private readonly internet: InternetUtil = new InternetUtil(),
  ) {}

  initState(): void {
    this.mounted = true;
    void this.initConnectivity();
    this.connectivitySubscription = this.connectivity.onConnectivityChanged.listen(() => {
      // Only the reachability test decides; the kind of change is not consulted.
      if (this.mounted) void this.testReachability();
    });
    this.stopNetworkReturn = onNetworkReturn(() => {
      if (this.mounted) void this.testReachability();
    });
  }

  async initConnectivity(): Promise<void> {
    try {
      await this.connectivity.checkConnectivity();
    } catch {
      // The answer is not used; the reachability test runs anyway.
    }
    if (!this.mounted) return;
    await this.testReachability();
  }

  dispose(): void {
    this.mounted = false;
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
    this.stopNetworkReturn?.();
    this.stopNetworkReturn = null;
  }

  /** A failing test (unreadable endpoint) applies nothing and reaches the uncaught-error handling. */
  private async testReachability(): Promise<void> {
    const isConnected = await this.internet.isConnected();
    this.internetAvailable.value = isConnected;
    this._updateWebSocketConnection(isConnected, this.mounted ? this.context() : null);
  }

  _updateWebSocketConnection(isConnected: boolean, context: BuildContext | null): void {
    if (!context) return;
    try {
      if (!isConnected) {
        context.read(WebSocketBloc).add(new WebSocketEventConnectionLost());
        this.connectionLost = true;
      }
      if (isConnected && this.connectionLost) {
        context.read(WebSocketBloc).add(new WebSocketEventActivate());
        this.connectionLost = false;
      }
    } catch {
      // No live channel above this screen (splash, login): only the banner follows connectivity.
    }
  }
}

/** The screen's BaseState, started when it mounts and disposed when it unmounts. */
export function useBaseState(): BaseState {
  const context = useBuildContext();
  const latest = useRef<BuildContext | null>(context);
  useEffect(() => {
    latest.current = context;
  });
  const [state] = useState(() => new BaseState(() => latest.current));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
