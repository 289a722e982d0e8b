/*
 * Turns requests to open, replace or leave a fragment into states that carry the position to show.
 * The public methods only add events; the handlers work on the fragment list and current position
 * in the manager, then emit the outcome. The manager is one shared instance, so a second bloc
 * built with the default argument works on the same list.
 */
import { Bloc, type Emitter } from '../../platform/bloc';
import {
  FragmentBackEvent,
  FragmentNavigateEvent,
  FragmentRoute,
  FragmentToggleAppBarEvent,
  NavigationType,
  type FragmentEvent,
} from './fragment_event';
import { FragmentManager } from './fragment_manager';
import {
  FragmentBackState,
  FragmentCurrentState,
  FragmentHideAppBarState,
  FragmentInitialState,
  FragmentNoBackState,
  FragmentReplaceState,
  FragmentShowAppBarState,
  type FragmentState,
} from './fragment_state';

/** The only way screens move among the container's fragments. */
export class FragmentBloc extends Bloc<FragmentEvent, FragmentState> {
  constructor(private readonly manager: FragmentManager = new FragmentManager()) {
    super(new FragmentInitialState());
    this.on(FragmentNavigateEvent, (event, emit) => this.onNavigate(event, emit));
    this.on(FragmentBackEvent, (event, emit) => this.onBack(event, emit));
    this.on(FragmentToggleAppBarEvent, (event, emit) =>
      emit(event.show ? new FragmentShowAppBarState() : new FragmentHideAppBarState()),
    );
  }

  pushNamed(name: string): void {
    this.add(new FragmentNavigateEvent(NavigationType.Push, new FragmentRoute(name, 0)));
  }

  replaceNamed(name: string): void {
    this.add(new FragmentNavigateEvent(NavigationType.Replace, new FragmentRoute(name, 0)));
  }

  pushRoute(routes: readonly FragmentRoute[]): void {
    this.add(new FragmentNavigateEvent(NavigationType.Push, null, routes));
  }

  private onNavigate(event: FragmentNavigateEvent, emit: Emitter<FragmentState>): void {
    // A single route wins over the list; routes is read only when route is null.
    const requested = event.route ? [event.route] : [...event.routes];
    if (event.navigationType === NavigationType.Replace) {
      emit(new FragmentReplaceState());
      this.manager.removeAll();
    }
    if (requested.length === 0) throw new RangeError('FragmentBloc: a navigation request without a route');
    // Sorting a copy leaves the event's own list as it was sent.
    const steps = [...requested].sort((a, b) => a.index - b.index);
    const last = steps[steps.length - 1];
    let k = -1;
    // When the flow's last step is already built, the request goes straight to it.
    if (this.manager.isExist(last.name)) {
      k = last.index;
    } else {
      // Go as far along the flow as it has been built; build its first step when none is.
      for (const step of steps) {
        if (this.manager.isExist(step.name)) {
          k = step.index;
          continue;
        }
        // At most one fragment is built per request. With steps A0, B1, C2 and nothing built, A is
        // added and k becomes 0; with A and B built, k reaches 1 and the loop stops at C, so B is
        // shown.
        if (k < 0) {
          this.manager.addFragment(step.name);
          k = step.index;
        }
        break;
      }
    }
    // k is a step's index used as an array position, which is why steps must be numbered from 0
    // without gaps.
    const target = steps[k];
    if (!target) throw new RangeError(`FragmentBloc: no step at position ${k}`);
    // Throws when the name was never registered, because addFragment then appended nothing.
    const position = this.manager.navigateToName(target.name);
    emit(new FragmentCurrentState(position, target.name));
  }

  private onBack(event: FragmentBackEvent, emit: Emitter<FragmentState>): void {
    // The target is worked out before the removal, which takes the last fragment of the list.
    const target = this.manager.navigateBack();
    if (event.remove) this.manager.removeFromFragment();
    emit(target < 0 ? new FragmentNoBackState() : new FragmentBackState(target));
  }
}
