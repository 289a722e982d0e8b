/*
 * Drives the queued-trip dialog with a scripted bloc and fake timers, so that each recount gives a
 * known answer and no real time passes. The tests advance the clock by whole poll intervals, or
 * announce a queue outcome by hand, then look at the percentage, the text, the number of recounts
 * and the calls to close. Advancing by 0 ms is used to let pending promises and the first recount
 * finish before anything is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BOARDING, API_SEND_LOCATION, API_TRIP_CLOSE } from '../../../database/api_paths';
import type { DeliveryOutcome } from '../../../database/delivery_rule';
import { announceQueuedOutcome } from '../../../database/queued_kind';
import type { OfflineRequest } from '../../../database/records';
import { OfflineTripBloc, type OfflineTripEvent } from '../../../providers/offline_trip/bloc/offline_trip_bloc';
import { OfflineTripSuccessState } from '../../../providers/offline_trip/bloc/offline_trip_state';
import { TripCloseModel } from '../../../providers/trip/model/trip_close_model';
import { ErrorModel } from '../../../utils/records/base_response';
import { renderPage } from '../../session_page_test_support';
import { OFFLINE_TRIP_POLL_MS, OfflineTripDialog } from './offline_trip_dialog';

/** Answers each recount with the next scripted counts (the last again when they run out). */
class ScriptedOfflineTripBloc extends OfflineTripBloc {
  /**
   * Raised by every event the dialog adds, so it shows both that a recount was asked for and that
   * none was.
   */
  recounts = 0;
  constructor(private readonly answers: OfflineTripSuccessState[]) {
    super();
  }
  /**
   * Replaces the bloc's own event handling, so no stored queue is read; the kind of event is
   * ignored.
   */
  override add(_event: OfflineTripEvent): void {
    this.recounts++;
    // The index stops at the last answer: with three answers, the fourth recount uses index min(3,
    // 2) = 2 again.
    this.emit(this.answers[Math.min(this.recounts - 1, this.answers.length - 1)]);
  }
}

/**
 * Arguments are the pick-ups, drop-offs and closes still queued; the dialog adds the three up. The
 * id 'T1' is the same throughout because no test depends on it.
 */
const counts = (pick: number, drop: number, close: number, extra: { closed?: boolean; model?: TripCloseModel } = {}) =>
  new OfflineTripSuccessState(pick, drop, close, 'T1', extra.closed ?? false, extra.model);

// Must come before the dialog mounts, since its interval has to be created on the fake clock to be
// advanced by the tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Mounts the dialog with the given bloc and returns the close spy, which does not remove the
 * dialog; it therefore stays mounted and can be tested for a second call.
 */
function open(bloc: OfflineTripBloc, showTripClosed = false) {
  const close = vi.fn();
  renderPage(<OfflineTripDialog showTripClosed={showTripClosed} close={close} />, [bloc]);
  return close;
}

describe('queued-trip progress dialog', () => {
  it('polls every 5 s, shows the share sent and closes itself once at 100 %', async () => {
    // The totals are 6, 5 and 0. The first becomes the baseline, so the shares are 0 of 6 (0%), 1
    // of 6 (16.67, shown as 16%) and 6 of 6 (100%).
    const bloc = new ScriptedOfflineTripBloc([counts(3, 2, 1), counts(2, 2, 1), counts(0, 0, 0)]);
    const close = open(bloc);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('offline-trip-percent').textContent).toBe('0%');
    await act(() => vi.advanceTimersByTimeAsync(OFFLINE_TRIP_POLL_MS));
    expect(screen.getByTestId('offline-trip-percent').textContent).toBe('16%');
    expect(close).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(OFFLINE_TRIP_POLL_MS));
    expect(close).toHaveBeenCalledTimes(1);
    // A fourth recount repeats the zero counts; the dialog must not call close again.
    await act(() => vi.advanceTimersByTimeAsync(OFFLINE_TRIP_POLL_MS));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a growing queue shows no negative share', async () => {
    // The total grows from 2 to 4, which would be a share of -100% if it were not held at 0.
    const bloc = new ScriptedOfflineTripBloc([counts(1, 0, 1), counts(3, 0, 1)]);
    open(bloc);
    await act(() => vi.advanceTimersByTimeAsync(OFFLINE_TRIP_POLL_MS));
    expect(screen.getByTestId('offline-trip-percent').textContent).toBe('0%');
  });

  it('shows a refused close in place of the waiting text', async () => {
    const refused = new TripCloseModel(false, undefined, undefined, ['1001'], new ErrorModel('Students still on board'));
    // One close is still queued, so progress stays at 0% and the dialog remains open to show the
    // message.
    open(new ScriptedOfflineTripBloc([counts(0, 0, 1, { model: refused })]));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('offline-trip-text').textContent).toBe('Students still on board');
  });

  it('a trip closed on the server shows its text and Ok, and stops polling', async () => {
    const bloc = new ScriptedOfflineTripBloc([counts(1, 0, 1, { closed: true })]);
    const close = open(bloc);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Taken after the first answer has marked the trip as closed; three more intervals must leave
    // this number unchanged.
    const polls = bloc.recounts;
    await act(() => vi.advanceTimersByTimeAsync(3 * OFFLINE_TRIP_POLL_MS));
    expect(bloc.recounts).toBe(polls);
    expect(screen.getByText(/you can not change any data on it/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The replay sends the close well within the poll's 5 s: the dialog hears of it from the queue.
  it('closes as soon as the queue has sent the last row, without waiting for the next poll', async () => {
    const bloc = new ScriptedOfflineTripBloc([counts(0, 0, 1), counts(0, 0, 0)]);
    const close = open(bloc);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(close).not.toHaveBeenCalled();
    // Only apiName and the outcome matter to the dialog's listener, hence the partial row and the
    // cast. No poll interval passes here, so the closing can only come from this announcement.
    await act(async () => announceQueuedOutcome({ row: { apiName: API_TRIP_CLOSE } as OfflineRequest, delivery: { outcome: 'delivered', message: 'OK' } }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Each row gives the test name, the queued request's API, its outcome and whether a recount is
  // expected. Both conditions are covered: the kind of request and whether it left the queue.
  it.each<[string, string, DeliveryOutcome, boolean]>([
    ['a boarding change taken is counted again at once', API_BOARDING, 'delivered', true],
    ['a boarding change refused is counted again at once', API_BOARDING, 'refused', true],
    ['a close not taken stays queued: no recount', API_TRIP_CLOSE, 'notTaken', false],
    ['a location batch taken is not counted: no recount', API_SEND_LOCATION, 'delivered', false],
  ])('%s', async (_name, apiName, outcome, recounted) => {
    const bloc = new ScriptedOfflineTripBloc([counts(1, 0, 1)]);
    open(bloc);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Mounting has already caused a recount, so the check compares the difference, not the total.
    const before = bloc.recounts;
    await act(async () => announceQueuedOutcome({ row: { apiName } as OfflineRequest, delivery: { outcome, message: '' } }));
    expect(bloc.recounts - before).toBe(recounted ? 1 : 0);
  });
});
