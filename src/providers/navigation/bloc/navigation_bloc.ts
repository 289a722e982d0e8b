import { Bloc } from '../../../platform/bloc';
import { NavigationProvider } from '../navigation_provider';
import { NavigationGetEvent, type NavigationEvent } from './navigation_event';
import { NavigationFailedState, NavigationInitialState, NavigationLoadingState, NavigationSuccessState, type NavigationState } from './navigation_state';

export * from './navigation_event';
export * from './navigation_state';

/**
 * The road the live map draws. A failed request ends the event without a state (its error goes to the
 * observer), so the map keeps the lines it has.
 */
export class NavigationBloc extends Bloc<NavigationEvent, NavigationState> {
  constructor(private readonly provider: NavigationProvider = new NavigationProvider()) {
    super(new NavigationInitialState());
    this.on(NavigationGetEvent, async (event, emit) => {
      emit(new NavigationLoadingState());
      const model = await this.provider.getNavigations(event.request);
      emit(model.success === true ? new NavigationSuccessState(model) : new NavigationFailedState(model));
    });
  }
}
