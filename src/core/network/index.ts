export { AuthInterceptor, isSessionEndedError } from './auth_interceptor';
export { axiosTransport, type HttpTransport } from './axios_transport';
export { ConnectivityWatcher } from './connectivity_watcher';
export { buildHttpClient, DioFactory, type HttpClientSetup } from './dio_factory';
export { EXTRA_GZIP_PLAIN, EXTRA_SESSION_EPOCH, EXTRA_SESSION_USER, EXTRA_START_MS } from './extras';
export { GZIP_MIN_BYTES, GzipRequests, originOf, RequestTooLarge } from './gzip_requests';
export { HttpClient, passError, resolveWith, type BaseOptions, type CallOptions, type ErrorStep, type Interceptor } from './http_client';
export {
  defaultStatusCheck,
  HttpError,
  HttpRequest,
  isHttpError,
  ResponseHeaders,
  toHttpError,
  type HttpErrorKind,
  type HttpResponse,
  type RequestExtras,
  type ResponseType,
  type StatusCheck,
} from './http_types';
export { parseIsoDateTime } from './iso_date_time';
export { LoggingInterceptor, snippetOf } from './logging_interceptor';
export { serverTime, serverTimeOrNull } from './server_time';
export {
  bareRefreshCall,
  CONNECT_TIMEOUT_MS,
  makeBareClient,
  postRefresh,
  RECEIVE_TIMEOUT_MS,
  REFRESH_PATH,
  TokenRefresher,
  type BareClientSetup,
  type RefreshCall,
} from './token_refresher';
