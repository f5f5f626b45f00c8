/**
 * Makes the next `times` requests whose address contains `part` fail as a dropped connection
 * would, before they reach the cloud; everything else goes through untouched. Returns a restore.
 */
export function dropRequests(part: string, times = 1, match: (body: string) => boolean = () => true) {
  const real = globalThis.fetch;
  let left = times;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = typeof init?.body === 'string' ? init.body : '';
    if (left > 0 && url.includes(part) && match(body)) {
      left--;
      throw new TypeError('fetch failed: connection dropped');
    }
    return real(input, init);
  }) as typeof fetch;
  return {
    get dropped() {
      return times - left;
    },
    restore() {
      globalThis.fetch = real;
    },
  };
}
