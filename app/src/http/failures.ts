import { AxiosError, CanceledError } from "axios";

/**
 * The request got no reply at all: the service could not be reached, the connection broke, or
 * nothing came back within the connect time-out. A reply of any kind (an HTTP error status, an
 * envelope with another code, a body that cannot be read) is an answer, not this.
 */
export function isNoReply(error: unknown): boolean {
  if (!(error instanceof AxiosError) || error instanceof CanceledError) return false;
  if (error.response !== undefined) return false;
  return error.code !== AxiosError.ERR_BAD_RESPONSE;
}

/**
 * The network let the request down: no reply, or an HTTP status outside 200 to 299 (a proxy's
 * 502 while the service is down). What the user is told is "网络异常", with a way to try again.
 */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof AxiosError && !(error instanceof CanceledError);
}
