import { afterEach } from 'vitest';
import { DatabaseProvider } from './database/database_provider';
import { onBlocCreated, type AnyBloc } from './platform/bloc';

/**
 * After each test, waits for the controllers it created to finish the events they were given (a page's
 * clear on leaving, say) and for the queue replay a queued row started, so that their work and its console
 * output do not outlive the test. Work that waits on a timer the test faked cannot finish: the wait is
 * capped, on the real clock.
 */
const realSetTimeout = globalThis.setTimeout;
const SETTLE_CAP_MS = 1_000;
const created: AnyBloc[] = [];
onBlocCreated((bloc) => created.push(bloc));

afterEach(async () => {
  const blocs = created.splice(0);
  const work = [...blocs.map((bloc) => bloc.settle()), DatabaseProvider.instance.whenIdle()].map((done) => done.catch(() => undefined));
  await Promise.race([Promise.all(work), new Promise((resolve) => realSetTimeout(resolve, SETTLE_CAP_MS))]);
});
