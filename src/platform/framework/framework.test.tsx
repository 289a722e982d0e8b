/*
 * Drives navigation, build contexts, dialogs, snackbars and the value builder through rendered
 * React trees. A rendered `Capture` stores its build context in `captured`; tests then act through
 * `context()` or the shared `rootNavigator` and read the visible page back with `page()`. Calls
 * that change the tree run inside `act`, so React has redrawn before the next expectation.
 * `captured` is cleared after each test, so a test must render before it calls `context()`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from '../bloc';
import { BlocProvider } from '../bloc/react';
import {
  FrameworkRoot,
  NavigatorHost,
  ValueListenableBuilder,
  ValueNotifier,
  rootNavigator,
  showDialog,
  showSnackBar,
  useBackGuard,
  useBuildContext,
  useRouteArgs,
  withName,
  type BuildContext,
  type RouteBuilder,
} from './index';

class Noop {}

/**
 * Draws nothing at first and a heading after 10 ms, for the case where a dialog has no text yet
 * when it opens.
 */
function LateTitle() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 10);
    return () => clearTimeout(timer);
  }, []);
  return shown ? <h2>Loaded title</h2> : null;
}
class GreetingBloc extends Bloc<Noop, string> {
  constructor() {
    super('hello from the page');
  }
}

/**
 * Each mounted `Capture` writes this same variable, so it holds the context of whichever one
 * rendered last.
 */
let captured: BuildContext | undefined;
function Capture() {
  captured = useBuildContext();
  return null;
}

/**
 * The text identifies both route and arguments: name "B" with `{ id: 7 }` reads "B#7", and without
 * arguments just "B". `Capture` adds no text.
 */
function Page({ name }: { name: string }) {
  const args = useRouteArgs<{ id: number } | undefined>();
  return (
    <div data-testid="page">
      {name}
      {args ? `#${args.id}` : ''}
      <Capture />
    </div>
  );
}

const routes: Record<string, RouteBuilder> = {
  A: () => <Page name="A" />,
  B: () => <Page name="B" />,
  C: () => <Page name="C" />,
};

function renderApp(extra: Record<string, RouteBuilder> = {}, initialRoute = 'A') {
  return render(
    <FrameworkRoot locale="ar" direction="rtl">
      <NavigatorHost routes={{ ...routes, ...extra }} initialRoute={initialRoute} />
    </FrameworkRoot>,
  );
}

/** The text of the one page that is shown (lower pages stay mounted, hidden). */
function page(): string | null {
  // Hiding is looked up on ancestors as well, since a lower page stays in the document. Expecting
  // exactly one match also catches two pages showing at once.
  const shown = [...document.querySelectorAll('[data-testid="page"]')].filter((e) => !e.closest('[hidden]'));
  expect(shown).toHaveLength(1);
  return shown[0]!.textContent;
}
/**
 * A function rather than a value, so each use reads the latest captured context.
 */
const context = () => captured!;

afterEach(() => {
  captured = undefined;
  vi.useRealTimers();
});

describe('Navigator', () => {
  it('pushes with arguments, pops with a result, keeps lower pages mounted', async () => {
    renderApp();
    let pushed!: Promise<unknown>;
    // `void` keeps the promise from being returned to `act`. Otherwise `act` would turn
    // asynchronous and wait for a result that arrives when the page is popped.
    act(() => void (pushed = context().navigator.pushNamed('B', { id: 7 })));
    expect(page()).toBe('B#7');
    expect(screen.getAllByTestId('page')).toHaveLength(2);
    expect(rootNavigator.currentRoute).toBe('B');
    expect(rootNavigator.canPop()).toBe(true);
    act(() => void context().navigator.pop('done'));
    await expect(pushed).resolves.toBe('done');
    expect(page()).toBe('A');
    expect(rootNavigator.canPop()).toBe(false);
    // Popping the last page is refused: the call returns false and A stays.
    act(() => expect(rootNavigator.pop()).toBe(false));
    expect(page()).toBe('A');
  });

  it('replaces the top page, completing it with the given result', async () => {
    renderApp();
    let first!: Promise<unknown>;
    act(() => void (first = rootNavigator.pushNamed('B')));
    // The second argument is C's route arguments, the third the result handed to the B page being
    // replaced.
    act(() => void rootNavigator.pushReplacementNamed('C', undefined, 'replaced'));
    await expect(first).resolves.toBe('replaced');
    expect(page()).toBe('C');
    act(() => void rootNavigator.pop());
    expect(page()).toBe('A');
  });

  it.each([
    { name: 'until a named page', predicate: withName('A'), after: ['A', 'C'] },
    { name: 'every page', predicate: () => false, after: ['C'] },
  ])('pushes and removes $name, completing the removed pages with undefined', async ({ predicate, after }) => {
    renderApp();
    let b!: Promise<unknown>;
    act(() => void (b = rootNavigator.pushNamed('B')));
    act(() => void rootNavigator.pushNamedAndRemoveUntil('C', predicate));
    await expect(b).resolves.toBeUndefined();
    const names: string[] = [];
    // Reads the stack from the top by popping until one page is left; `unshift` puts each lower
    // name in front, so C then A becomes ['A', 'C'].
    while (true) {
      names.unshift(page()!);
      if (!rootNavigator.canPop()) break;
      act(() => void rootNavigator.pop());
    }
    expect(names).toEqual(after);
  });

  it('refuses an unknown route unless onUnknownRoute draws it', () => {
    const { unmount } = renderApp();
    expect(() => rootNavigator.pushNamed('Z')).toThrow('no route named "Z"');
    unmount();
    // There is no `FrameworkRoot` here, so the build context falls back to locale "en" and
    // direction "ltr".
    render(<NavigatorHost routes={routes} initialRoute="A" onUnknownRoute={(name) => <div data-testid="page">missing {name}</div>} />);
    act(() => void rootNavigator.pushNamed('Z'));
    expect(page()).toBe('missing Z');
  });

  it('maps the browser back button to pop, and lets a back guard decide', async () => {
    let allow = false;
    let guardCalls = 0;
    function Guarded() {
      // The guard reads `allow` when it is called, so the test can change the answer between two
      // back presses without redrawing.
      useBackGuard(() => {
        guardCalls++;
        return allow;
      });
      return <Page name="G" />;
    }
    renderApp({ G: () => <Guarded /> });
    act(() => void rootNavigator.pushNamed('B'));
    act(() => window.history.back());
    // `history.back()` takes effect later, not during the call, so the result has to be waited
    // for.
    await waitFor(() => expect(page()).toBe('A'));
    act(() => void rootNavigator.pushNamed('G'));
    act(() => window.history.back());
    // Waiting on the page text would prove nothing, because G is shown before the guard runs as
    // well as after it refuses. The call count shows that the back press was handled.
    await waitFor(() => expect(guardCalls).toBe(1));
    expect(page()).toBe('G');
    allow = true;
    act(() => window.history.back());
    await waitFor(() => expect(page()).toBe('A'));
    // The first back press happened on B, before G was mounted, so just the two presses on G
    // count.
    expect(guardCalls).toBe(2);
  });
});

describe('BuildContext', () => {
  it('gives locale, direction, the screen size on resize, and reads the nearest bloc', () => {
    render(
      <FrameworkRoot locale="ar" direction="rtl">
        <BlocProvider create={() => new GreetingBloc()}>
          <Capture />
        </BlocProvider>
      </FrameworkRoot>,
    );
    expect(context()).toMatchObject({ locale: 'ar', direction: 'rtl' });
    expect(context().read(GreetingBloc).state).toBe('hello from the page');
    // The sizes are set before the event because the resize listener makes `useScreenSize` read
    // the window again at that moment.
    act(() => {
      window.innerWidth = 360;
      window.innerHeight = 640;
      window.dispatchEvent(new Event('resize'));
    });
    expect(context().screen).toEqual({ width: 360, height: 640 });
  });
});

describe('showDialog', () => {
  // The bloc is provided inside the route, below the navigator, so a dialog body can find it only
  // through the context passed to `showDialog`.
  function renderWithBloc() {
    render(
      <FrameworkRoot locale="en" direction="ltr">
        <NavigatorHost
          routes={{
            A: () => (
              <BlocProvider create={() => new GreetingBloc()}>
                <Page name="A" />
              </BlocProvider>
            ),
          }}
          initialRoute="A"
        />
      </FrameworkRoot>,
    );
  }

  function Greeting({ close }: { close: (r?: string) => void }) {
    const ctx = useBuildContext();
    return <button onClick={() => close('ok')}>{ctx.read(GreetingBloc).state}</button>;
  }

  it.each([
    ['its first text', undefined, () => <p>Report an incident</p>, 'Report an incident'],
    ['its first text, arriving after the first draw', undefined, () => <LateTitle />, 'Loaded title'],
    ['its first text, not a button\'s', undefined, () => (
      <>
        <button>Close</button>
        <span>Students</span>
      </>
    ), 'Students'],
    ['the label it was given', 'Send a message', () => <p>Other text</p>, 'Send a message'],
  ])('a dialog is named by %s', async (_name, label, body, name) => {
    renderWithBloc();
    act(() => void showDialog(context(), body, { label }));
    // `findByRole` retries until the name matches, which the late title needs: its text arrives 10
    // ms after the first draw.
    expect(await screen.findByRole('dialog', { name })).toBeTruthy();
  });

  it('resolves with the result given to close and reaches the blocs of its context', async () => {
    renderWithBloc();
    let result!: Promise<string | undefined>;
    act(() => void (result = showDialog<string>(context(), (close) => <Greeting close={close} />)));
    fireEvent.click(screen.getByText('hello from the page'));
    await expect(result).resolves.toBe('ok');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    { name: 'a tap outside closes a dismissible dialog', dismissible: true, closed: true },
    { name: 'a tap outside leaves a non-dismissible dialog', dismissible: false, closed: false },
  ])('$name', async ({ dismissible, closed }) => {
    renderWithBloc();
    const settled = vi.fn();
    act(() => void showDialog(context(), (close) => <Greeting close={close} />, { barrierDismissible: dismissible }).then(settled));
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // An empty asynchronous `act` lets pending promise callbacks run. Without it, an uncalled
    // `settled` could mean "not delivered yet" instead of "still open".
    await act(async () => undefined);
    // A tap outside gives no result, so a closed dialog means one call with undefined; an open one
    // means no call.
    expect(settled.mock.calls).toEqual(closed ? [[undefined]] : []);
  });

  it('closes on the navigator pop and on the back button before any page', async () => {
    renderWithBloc();
    // A second page is pushed so that there is something to pop. If a pop or back press took the
    // page instead of the dialog, `canPop()` at the end would be false.
    act(() => void rootNavigator.pushNamed('A'));
    let first!: Promise<unknown>;
    // `barrierDismissible: false` rules out the tap outside, yet pop and the back button must
    // still close the dialog.
    act(() => void (first = showDialog(context(), () => <p>one</p>, { barrierDismissible: false })));
    act(() => void rootNavigator.pop('popped'));
    await expect(first).resolves.toBe('popped');
    let second!: Promise<unknown>;
    act(() => void (second = showDialog(context(), () => <p>two</p>, { barrierDismissible: false })));
    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    expect(rootNavigator.canPop()).toBe(true);
  });
});

describe('showSnackBar', () => {
  it('shows one snackbar at a time for its duration, then the next; an action closes it', async () => {
    // Fake timers go in before rendering, so that timers started by the snackbars follow the
    // test's clock.
    vi.useFakeTimers();
    render(
      <FrameworkRoot locale="en" direction="ltr">
        <Capture />
      </FrameworkRoot>,
    );
    const pressed = vi.fn();
    let first!: { closed: Promise<void> };
    // Both are requested in the same step, so the second has to queue behind the first.
    act(() => {
      first = showSnackBar(context(), { message: 'first', durationMs: 10_000 });
      showSnackBar(context(), { message: 'second', action: { label: 'UNDO', onPressed: pressed } });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(9_900));
    expect(screen.getByText('first')).toBeTruthy();
    // The clock goes from 9,900 to 10,900 ms, past the 10,000 ms limit, with 900 ms left for the
    // first to leave and the second to appear.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await first.closed;
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.click(screen.getByText('UNDO'));
    // Gives the snackbar time to disappear after the action was pressed.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(pressed).toHaveBeenCalledOnce();
    expect(screen.queryByText('second')).toBeNull();
  });
});

describe('ValueListenableBuilder', () => {
  it('redraws when the value changes', () => {
    const n = new ValueNotifier(1);
    render(<ValueListenableBuilder notifier={n} builder={(v) => <span data-testid="v">{v}</span>} />);
    // Assigning `value` is the whole trigger: the builder has to redraw without the test rendering
    // again.
    act(() => (n.value = 2));
    expect(screen.getByTestId('v').textContent).toBe('2');
  });
});
