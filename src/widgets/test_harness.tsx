/*
 * Makes the blocs a container widget needs in a test, lets the test watch and steer them, and
 * draws a subtree under them. `containerBlocs` creates fresh blocs that share one `log` and one
 * `unreadCount` object, `blocList` puts them in provider order, and `withBlocs` hands that list to
 * the providers inside a framework root. The test keeps the returned object, so it can push socket
 * states, change the unread count or read the log while the tree is mounted.
 */
import type { ReactElement, ReactNode } from 'react';
import { seedBlocState, type AnyBloc } from '../platform/bloc';
import { BlocProvider, MultiBlocProvider } from '../platform/bloc/react';
import { FrameworkRoot } from '../platform/framework';
import { CurrentLocationBloc } from '../providers/current_location/bloc/current_location_bloc';
import { IncidentCountBloc } from '../providers/incidents/bloc/incident_count_bloc';
import { UnreadMessagesBloc } from '../providers/messages/bloc/unread_messages_bloc';
import { StudentsBloc, type StudentsEvent } from '../providers/students/bloc/students_bloc';
import { TourInfoBloc, TourInfoSuccessState } from '../providers/tours/bloc/tour_info_bloc';
import { TourInfoModel } from '../providers/tours/model/tour_info_model';
import { WebSocketBloc, type WebSocketState } from '../providers/web_socket/bloc/web_socket_bloc';
import { FragmentBloc, FragmentManager, type FragmentEvent } from './fragment_bloc';

/** Records the events a bloc receives, by class name, into a shared log. */
export function recording<B extends AnyBloc & { add(e: object): void }>(bloc: B, log: string[]): B {
  // Taken before the instance's `add` is replaced: calling `bloc.add` from inside the replacement
  // would call itself without end.
  const add = bloc.add.bind(bloc);
  bloc.add = (event: object) => {
    // Logged before the event is passed on, so an event whose handling throws at once is still in
    // the log.
    log.push(event.constructor.name);
    add(event);
  };
  return bloc;
}

/** The live channel under test: frames are pushed in as states. */
export class TestWebSocketBloc extends WebSocketBloc {
  push(state: WebSocketState): void {
    this.emit(state);
  }
}

export interface ContainerBlocs {
  tour: TourInfoBloc;
  incidents: IncidentCountBloc;
  unread: UnreadMessagesBloc;
  ws: TestWebSocketBloc;
  location: CurrentLocationBloc;
  students: StudentsBloc;
  fragments: FragmentBloc;
  /**
   * Shared by the incidents, unread, students and fragments blocs, so their events stand in the
   * order they were added, not grouped by bloc.
   */
  log: string[];
  /**
   * The unread bloc's loader reads this object on each call: a new `value` shows from the next
   * load on, and `reads` counts the loads.
   */
  unreadCount: { value: number; reads: number };
}

/** The controllers the container page provides, with their events logged. */
export function containerBlocs({ withTour = false } = {}): ContainerBlocs {
  FragmentManager.resetInstance();
  const log: string[] = [];
  const unreadCount = { value: 0, reads: 0 };
  const tour = new TourInfoBloc();
  if (withTour) seedBlocState(tour, new TourInfoSuccessState(new TourInfoModel()));
  return {
    tour,
    incidents: recording(new IncidentCountBloc(), log),
    unread: recording(
      new UnreadMessagesBloc(async () => {
        unreadCount.reads++;
        return unreadCount.value;
      }),
      log,
    ),
    ws: new TestWebSocketBloc(),
    location: new CurrentLocationBloc(),
    students: recording(new StudentsBloc(), log) as StudentsBloc & { add(e: StudentsEvent): void },
    fragments: recording(new FragmentBloc(new FragmentManager()), log) as FragmentBloc & { add(e: FragmentEvent): void },
    log,
    unreadCount,
  };
}

/** Draws `children` under a framework root and the given blocs (nearest last). */
export function withBlocs(blocs: readonly AnyBloc[], children: ReactNode, locale = 'en'): ReactElement {
  // Keys are positions, so a rerender must pass the blocs in the same order. Only the exact locale
  // `ar` draws right to left: `ar-EG` would get `ltr`.
  return (
    <FrameworkRoot locale={locale} direction={locale === 'ar' ? 'rtl' : 'ltr'}>
      <MultiBlocProvider providers={blocs.map((b, i) => <BlocProvider key={i} value={b} />)}>{children}</MultiBlocProvider>
    </FrameworkRoot>
  );
}

/**
 * A bloc added to `ContainerBlocs` must be added here by hand as well.
 */
export function blocList(b: ContainerBlocs): AnyBloc[] {
  return [b.tour, b.incidents, b.unread, b.ws, b.location, b.students, b.fragments];
}
