// Pages learn what went wrong with a vendor request from here, without reaching into the platform.
export { classifyHttpFailure, httpFailureOf, type HttpFailureClass } from '../platform/http_client';
