// npm run bench:home: the pet home's first paint on a phone. A kid signs in on a real cloud (a
// temporary folder, serving the built app) and /home loads in Debian's Chromium with a slow 4G
// network and a 4x slower CPU, in a fresh profile each round (no HTTP cache, no service worker).
// Prints the largest contentful paint, what was transferred before it, and when the music was asked for.
// Run after `npm run build -w app`; BENCH_APP_DIR measures another build (say, of an older commit).
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { API, type SessionResponse } from '@tumblewick/protocol';
import { makeKid, makeParent, startTestCloud, type TestCloud } from '@tumblewick/cloud/testing';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const APP_DIR = path.resolve(process.env.BENCH_APP_DIR || path.join(ROOT, 'app', 'dist'));
const ASSETS_DIR = path.join(ROOT, 'app', 'public', 'assets');
const ROUNDS = Number(process.env.BENCH_HOME_ROUNDS || 5);
const LCP_TARGET_MS = 2500;
const SESSION_KEY = 'tumblewick.session';

/** The network profiles: what was asked for, and the request latency Lighthouse's DevTools throttling applies. */
const PROFILES = [
  { name: 'slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)', latency: 150 },
  { name: 'slow 4G as Lighthouse throttles DevTools (562.5 ms per request)', latency: 562.5 },
].map((p) => ({ ...p, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 }));

interface Sample {
  lcpMs: number;
  lcpElement: string;
  petMs: number;
  bytesBeforeLcp: number;
  bytesBeforePet: number;
  requestsBeforePet: number;
  urlCallsBeforePet: number;
  totalBytes: number;
  musicAtMs: number | null;
  musicBytes: number;
  /** Every request of the load: start and end (ms from navigation), bytes, address. */
  waterfall: [number, number, number, string][];
}

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error("Debian's Chromium is needed: apt-get install chromium (or set CHROMIUM_PATH)");
  return found;
}

async function signIn(cloud: TestCloud, email: string, password: string): Promise<SessionResponse> {
  const res = await fetch(cloud.url + API.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as SessionResponse;
}

async function throttle(cdp: CDPSession, profile: (typeof PROFILES)[number]): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.down,
    uploadThroughput: profile.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

// In the page (as text: the tools are compiled without the DOM's types).
/** Keeps every largest-contentful-paint candidate: when, what element, which picture. */
const WATCH_LCP = `
window.__lcp = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    const el = e.element;
    const what = el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '?';
    window.__lcp.push({ t: e.startTime, el: what + (e.url ? ' ' + e.url.replace(/^.*\\/\\/[^/]+/, '') : '') });
  }
}).observe({ type: 'largest-contentful-paint', buffered: true });
// The frame in which the pet's three pictures are all in: the paint that matters, whatever the
// browser takes as largest (the start splash can be larger than the pet).
window.__petDrawn = null;
const look = () => {
  const imgs = ['body', 'eyes', 'mouth'].map((c) => document.querySelector('#home img.pet-' + c));
  if (imgs.every((i) => i && i.complete && i.naturalWidth > 0)) window.__petDrawn = performance.now();
  else requestAnimationFrame(look);
};
requestAnimationFrame(look);`;

/** The pet's body drawn and the loading overlay gone. */
const PET_DRAWN = `(() => {
  const body = document.querySelector('#home img.pet-body');
  return !!body && body.complete && body.naturalWidth > 0 && !document.querySelector('ion-loading') && window.__petDrawn !== null;
})()`;

/** The last candidate, the pet's paint, and the requests that had ended by then (resource timing). */
const MEASURE = `(() => {
  const lcp = window.__lcp.at(-1);
  if (!lcp) throw new Error('no largest-contentful-paint entry');
  const nav = performance.getEntriesByType('navigation')[0];
  const res = performance.getEntriesByType('resource');
  const bytes = (list) => nav.transferSize + list.reduce((s, r) => s + r.transferSize, 0);
  const before = res.filter((r) => r.responseEnd <= lcp.t);
  const beforePet = res.filter((r) => r.responseEnd <= window.__petDrawn);
  const music = res.filter((r) => /Happy%20Short|Happy Short/.test(r.name));
  const path = (u) => u.replace(/^.*\\/\\/[^/]+/, '').replace(/token=[^&]+/, 'token=…');
  return {
    lcpMs: lcp.t,
    lcpElement: lcp.el,
    petMs: window.__petDrawn,
    bytesBeforeLcp: bytes(before),
    bytesBeforePet: bytes(beforePet),
    requestsBeforePet: beforePet.length + 1,
    urlCallsBeforePet: beforePet.filter((r) => r.name.includes('/v1/files/url')).length,
    totalBytes: bytes(res),
    musicAtMs: music.length ? Math.min(...music.map((r) => r.startTime)) : null,
    musicBytes: music.reduce((s, r) => s + r.transferSize, 0),
    waterfall: res.map((r) => [Math.round(r.startTime), Math.round(r.responseEnd), r.transferSize, path(r.name)]),
  };
})()`;

/** One cold load of /home as the signed-in kid. */
async function loadHome(
  browser: Browser,
  cloud: TestCloud,
  session: SessionResponse,
  profile: (typeof PROFILES)[number],
  /** Awaited before the page closes. */
  settle?: () => Promise<void>,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    // the probes below are passed as text, which the app's policy (no eval) would refuse
    bypassCSP: true,
  });
  try {
    await context.addInitScript(
      `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(
        JSON.stringify({ token: session.token, account: session.account }),
      )});\n${WATCH_LCP}`,
    );
    const page = await context.newPage();
    if (process.env.BENCH_HOME_DEBUG) page.on('console', (m) => console.error(`    [page] ${m.text()}`));
    await throttle(await context.newCDPSession(page), profile);
    await page.goto(cloud.url + '/home');
    // The pet drawn, the overlay gone, then nothing more on the wire.
    await page.waitForFunction(PET_DRAWN, undefined, { timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    await settle?.();
    return (await page.evaluate(MEASURE)) as Sample;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (b: number) => `${(b / 1000).toFixed(0)} kB`;

/** The builds measured: BENCH_HOME_BUILDS="before=/some/dist,after=app/dist", else app/dist (or BENCH_APP_DIR). */
function builds(): { name: string; dir: string }[] {
  const given = process.env.BENCH_HOME_BUILDS;
  if (!given) return [{ name: 'this build', dir: APP_DIR }];
  return given.split(',').map((entry) => {
    const [name, dir] = entry.includes('=') ? entry.split('=') : [entry, entry];
    return { name, dir: path.resolve(ROOT, dir) };
  });
}

interface Target {
  name: string;
  cloud: TestCloud;
  session: SessionResponse;
}

async function prepare(browser: Browser, build: { name: string; dir: string }): Promise<Target> {
  if (!existsSync(path.join(build.dir, 'index.html')))
    throw new Error(`no built app in ${build.dir}: run npm run build -w app first`);
  const cloud = await startTestCloud({ appDir: build.dir, assetsDir: ASSETS_DIR });
  const parent = await makeParent(cloud);
  const kid = await makeKid(cloud, parent, { record: { petName: 'Rex' } });
  const session = await signIn(cloud, kid.email, kid.password);
  // A first visit stores the default body, as a kid's first sign-in does; the rounds are the visits after.
  const stored = async () => {
    for (let i = 0; i < 300; i++) {
      if ((await kid.client.get(`users/${kid.uid}`)).data?.petBodyUrl) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  };
  let ok = false;
  await loadHome(browser, cloud, session, { ...PROFILES[0], latency: 0, down: -1, up: -1 }, async () => {
    ok = await stored();
  });
  if (ok) return { name: build.name, cloud, session };
  throw new Error(`${build.name}: the first visit stored no body picture`);
}

function report(name: string, samples: Sample[]): void {
  const all = (pick: (s: Sample) => number) => samples.map(pick);
  const lcp = median(all((s) => s.lcpMs));
  const pet = median(all((s) => s.petMs));
  const music = samples.map((s) => s.musicAtMs).filter((m): m is number => m !== null);
  const met = (ms: number) => `target <= ${sec(LCP_TARGET_MS)}: ${ms <= LCP_TARGET_MS ? 'met' : 'missed'}`;
  console.log(`  ${name}`);
  console.log(
    `    LCP (median of ${samples.length}): ${sec(lcp)} [${all((s) => s.lcpMs)
      .map(sec)
      .join(', ')}]  ${met(lcp)}`,
  );
  console.log(`    LCP element (last round): ${samples.at(-1)!.lcpElement}`);
  console.log(
    `    pet drawn (median): ${sec(pet)} [${all((s) => s.petMs)
      .map(sec)
      .join(', ')}]  ${met(pet)}`,
  );
  console.log(
    `    before the pet is drawn: ${kb(median(all((s) => s.bytesBeforePet)))} in ` +
      `${median(all((s) => s.requestsBeforePet))} requests, ` +
      `${median(all((s) => s.urlCallsBeforePet))} download-address calls; before LCP ${kb(median(all((s) => s.bytesBeforeLcp)))}`,
  );
  if (process.env.BENCH_HOME_WATERFALL)
    for (const [start, end, bytes, url] of samples.at(-1)!.waterfall)
      console.log(
        `      ${String(start).padStart(6)} ${String(end).padStart(6)} ${String(bytes).padStart(7)} ${url}`,
      );
  console.log(`    whole load: ${kb(median(all((s) => s.totalBytes)))}`);
  console.log(
    music.length
      ? `    music: ${kb(median(all((s) => s.musicBytes)))}, asked for at ${sec(median(music))} ` +
          `(${median(music) >= pet ? 'after' : 'before'} the pet is drawn)`
      : '    music: not loaded',
  );
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // The kid reaches /home by tapping "Sign in": the page may start sound.
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const targets: Target[] = [];
  try {
    for (const build of builds()) targets.push(await prepare(browser, build));
    console.error(
      `pet home bench: ${targets.map((t) => t.name).join(' / ')}, ${ROUNDS} cold loads each per profile ` +
        `(builds in turn), 4x CPU slowdown, 390x844; machine load ${os.loadavg()[0].toFixed(0)} on ${os.cpus().length} cores`,
    );
    for (const profile of PROFILES) {
      const samples = targets.map(() => [] as Sample[]);
      for (let i = 0; i < ROUNDS; i++)
        for (const [k, t] of targets.entries())
          samples[k].push(await loadHome(browser, t.cloud, t.session, profile));
      console.log(`\n${profile.name}`);
      for (const [k, t] of targets.entries()) report(t.name, samples[k]);
    }
  } finally {
    await browser.close();
    for (const t of targets) await t.cloud.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
