/*
 * Gives the page tests a back end and a frame to run in. One helper puts a fake transport in place
 * of the global HTTP one and hands back a way to look at the requests it received; the other
 * mounts a page with its blocs and replaces the pages it opens with markers. The back end has to
 * be installed before the page makes its first request.
 */
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { setHttpTransport, TransportFailure } from '../platform/http';
import { FakeHttpTransport, type FakeReply } from '../platform/http/http.fake';
import type { TransportRequest } from '../platform/http';
import { BlocProvider, MultiBlocProvider } from '../platform/bloc/react';
import type { AnyBloc } from '../platform/bloc';
import { FrameworkRoot, NavigatorHost, type RouteBuilder } from '../platform/framework';

export const CONFIG_SERVER = 'http://config.test/access-configs/auth';
export const API = 'http://api.test/';
export const DEMO = { accessCode: 'kvr-amal', userName: 'amal', password: 'demo1234' };

/** A stand-in back end over the fake transport: configuration, sign-in, settings and device registration. */
export function installFakeBackend(): { transport: FakeHttpTransport; sent: (path: string) => TransportRequest[] } {
  const transport = new FakeHttpTransport((request): FakeReply | TransportFailure => {
    // A missing, empty or non-string body becomes an empty object, so the checks below can read
    // fields without a guard.
    const body = typeof request.body === 'string' && request.body !== '' ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    if (request.url === CONFIG_SERVER) {
      // Case does not matter: KVR-Amal passes, while a missing code turns into the text
      // "undefined" and is rejected.
      const known = String(body.access_code).toLowerCase().startsWith('kvr-');
      return { body: known ? { success: true, message: 'OK', app_config: { endpoint: API, socketurl: 'ws://api.test/ws' } } : { success: false, message: 'no' } };
    }
    if (request.url === `${API}auth/signin`) {
      if (body.username !== DEMO.userName || body.password !== DEMO.password) {
        return { body: { success: false, error: { message: 'Invalid username or password' }, data: null } };
      }
      // The session token travels in the authorization header, not in the body.
      return {
        headers: { authorization: 'token-1' },
        body: { success: true, error: null, data: { BusMonitorID: '7', SchoolID: '12', Username: 'amal', Supervisor: { ID: '7', FullNameEN: 'Amal Haddad' } } },
      };
    }
    if (request.url === `${API}settings/setting`) return { body: { success: true, data: null } };
    if (request.url === `${API}rest/zuvo/device/add`) return { body: { success: true } };
    // A URL outside this list gets a 404 rather than an exception, so an unexpected call shows up
    // in transport.requests.
    return { status: 404, body: { success: false } };
  });
  setHttpTransport(transport);
  // Filters at the time of the call, so sent also sees requests made after installation.
  return { transport, sent: (path) => transport.requests.filter((r) => r.url.endsWith(path)) };
}

/** A page inside the framework, with the given controllers provided and stub pages for the routes it opens. */
export function renderPage(page: ReactNode, blocs: AnyBloc[], locale = 'en') {
  // Opening PAGE_LOGIN shows an element with the test id PAGE_LOGIN-stub, which tests look for to
  // see where the page went.
  const stub = (name: string): RouteBuilder => () => <div data-testid={`${name}-stub`} />;
  const routes: Record<string, RouteBuilder> = {
    PAGE_UNDER_TEST: () => page,
    PAGE_LOGIN: stub('PAGE_LOGIN'),
    PAGE_CONTAINER: stub('PAGE_CONTAINER'),
  };
  const providers = blocs.map((b, i) => <BlocProvider key={i} value={b} /> as ReactElement<{ children?: ReactNode }>);
  const tree = (
    <FrameworkRoot locale={locale} direction={locale === 'ar' ? 'rtl' : 'ltr'}>
      <MultiBlocProvider providers={providers}>
        <NavigatorHost routes={routes} initialRoute="PAGE_UNDER_TEST" />
      </MultiBlocProvider>
    </FrameworkRoot>
  );
  const view = render(tree);
  return { ...view, rebuild: () => view.rerender(tree) };
}
