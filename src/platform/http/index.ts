export { CancelToken } from './cancel_token';
export { HttpClient } from './http_client';
export { HttpError, hasConnectionFailureCode, type HttpErrorType } from './http_error';
export { HttpResponse } from './http_response';
export { onNetworkReturn, probeNetworkReturnWith } from './network_return';
export type {
  ErrorInterceptorHandler,
  Interceptor,
  RequestInterceptorHandler,
  ResponseInterceptorHandler,
} from './interceptors';
export {
  RequestOptions,
  acceptSuccessStatus,
  encodeQuery,
  type BaseOptions,
  type ClientOptions,
  type ProgressCallback,
  type QueryParameters,
  type QueryValue,
  type RequestConfig,
  type ResponseType,
  type ValidateStatus,
} from './options';
export {
  TransportFailure,
  type HttpTransport,
  type TransportBody,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from './transport';
export { getHttpTransport, setHttpTransport } from './transport_registry';
