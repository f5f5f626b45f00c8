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

/**
 * A network link to the cloud that a test can cut and restore, as a phone loses and finds its
 * signal: while cut, every connection (HTTP and the listen socket) is dropped at once.
 */
export async function cuttableLink(target: string) {
  const { createServer, connect } = await import('node:net');
  const { hostname, port } = new URL(target);
  let cut = false;
  const open = new Set<import('node:net').Socket>();
  const server = createServer((client) => {
    if (cut) return void client.destroy();
    const upstream = connect(Number(port), hostname);
    open.add(client);
    open.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as import('node:net').AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    cut() {
      cut = true;
      for (const s of open) s.destroy();
      open.clear();
    },
    restore() {
      cut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
