/** Candle requests bounded in time: a request without a response by then is aborted. */

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

export const DEFAULT_TIMEOUT_MS = 30_000;

/** Calls the global fetch at call time, so a test's stand-in is picked up. */
export const globalFetch: FetchFn = (url, init) => fetch(url, init);

/**
 * One request aborted when no response (status and headers) has arrived within `ms`.
 * The timer stops as soon as the response or a failure arrives; reading the body is not limited.
 */
export async function fetchTimeout(
  url: string,
  options: RequestInit = {},
  ms: number = DEFAULT_TIMEOUT_MS,
  fetchFn: FetchFn = globalFetch,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timeout')), ms);
  try {
    return await fetchFn(url, { ...options, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}
