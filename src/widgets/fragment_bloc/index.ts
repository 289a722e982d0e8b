export { FragmentBloc } from './fragment_bloc';
export { FragmentManager } from './fragment_manager';
export { FragmentScreen, type Fragment } from './fragment';
export * from './fragment_event';
export * from './fragment_state';
