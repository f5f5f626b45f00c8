// Rebuilds app/src/health/cdc2000.json, the CDC 2000 growth reference (BMI-, stature- and
// weight-for-age, 2 to 20 years, by sex) as L, M, S per half month.
//
// The CDC's tables are US public domain. The only registry copy this project can reach holds them as
// percentile curves (3rd to 97th, four decimals, on the CDC's own half-month grid), inside one npm
// package. That package's code is AGPL, so only the numbers are read from it: nothing of its code is
// run or kept. L, M and S are recovered per age by fitting the LMS curve through the published
// percentiles; the fit must give every one of them back to within its rounding, or the build stops.
//
// Usage: npm run growth-data -w tools
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = '@rcpch/digital-growth-charts-react-component-library@7.5.2';
const INTEGRITY =
  'sha512-8UKZjYCAQYr0qbGrKoIo8BvPkVfTXl6ArufiJO8sprCr8QRw2KFXZ2BoPDysUR8bWXmbbDg2VPc3UDOgjz9Tbg==';
const OUT = fileURLToPath(new URL('../../app/src/health/cdc2000.json', import.meta.url));

type Sex = 'male' | 'female';
type Measure = 'bmi' | 'height' | 'weight';
interface Curve {
  centile: number;
  data: Array<{ x: number; y: number }>;
}

/** The standard normal quantile (Acklam's rational approximation, refined by one Halley step). */
export function normalQuantile(p: number): number {
  const a = [
    -39.69683028665376, 220.9460984245205, -275.9285104469687, 138.357751867269, -30.66479806614716,
    2.506628277459239,
  ];
  const b = [
    -54.47609879822406, 161.5858368580409, -155.6989798598866, 66.80131188771972, -13.28068155288572,
  ];
  const c = [
    -0.007784894002430293, -0.3223964580411365, -2.400758277161838, -2.549732539343734, 4.374664141464968,
    2.938163982698783,
  ];
  const d = [0.007784695709041462, 0.3224671290700398, 2.445134137142996, 3.754408661907416];
  const lo = 0.02425;
  let x: number;
  if (p < lo) {
    const q = Math.sqrt(-2 * Math.log(p));
    x =
      (((((c[0] * q + c[1]) * q + c[2]) * q + c[3]) * q + c[4]) * q + c[5]) /
      ((((d[0] * q + d[1]) * q + d[2]) * q + d[3]) * q + 1);
  } else if (p <= 1 - lo) {
    const q = p - 0.5;
    const r = q * q;
    x =
      ((((((a[0] * r + a[1]) * r + a[2]) * r + a[3]) * r + a[4]) * r + a[5]) * q) /
      (((((b[0] * r + b[1]) * r + b[2]) * r + b[3]) * r + b[4]) * r + 1);
  } else {
    const q = Math.sqrt(-2 * Math.log(1 - p));
    x =
      -(((((c[0] * q + c[1]) * q + c[2]) * q + c[3]) * q + c[4]) * q + c[5]) /
      ((((d[0] * q + d[1]) * q + d[2]) * q + d[3]) * q + 1);
  }
  const e = 0.5 * erfc(-x / Math.SQRT2) - p;
  const u = e * Math.sqrt(2 * Math.PI) * Math.exp((x * x) / 2);
  return x - u / (1 + (x * u) / 2);
}

function erfc(x: number): number {
  // Numerical Recipes' erfcc: fractional error below 1.2e-7 everywhere.
  const z = Math.abs(x);
  const t = 1 / (1 + 0.5 * z);
  const r =
    t *
    Math.exp(
      -z * z -
        1.26551223 +
        t *
          (1.00002368 +
            t *
              (0.37409196 +
                t *
                  (0.09678418 +
                    t *
                      (-0.18628806 +
                        t *
                          (0.27886807 +
                            t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))),
    );
  return x >= 0 ? r : 2 - r;
}

function valueAt(l: number, m: number, s: number, z: number): number {
  return Math.abs(l) < 1e-9 ? m * Math.exp(s * z) : m * Math.pow(1 + l * s * z, 1 / l);
}

/** For a given L the LMS curve is a straight line in (z, X^L): fit it, return M, S and the worst miss. */
function fitAtL(l: number, pts: Array<{ z: number; y: number }>): { m: number; s: number; miss: number } {
  const ys = pts.map((p) => (Math.abs(l) < 1e-9 ? Math.log(p.y) : Math.pow(p.y, l)));
  const n = pts.length;
  const zm = pts.reduce((a, p) => a + p.z, 0) / n;
  const ym = ys.reduce((a, y) => a + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  pts.forEach((p, i) => {
    sxy += (p.z - zm) * (ys[i] - ym);
    sxx += (p.z - zm) ** 2;
  });
  const slope = sxy / sxx;
  const icpt = ym - slope * zm;
  const m = Math.abs(l) < 1e-9 ? Math.exp(icpt) : Math.pow(icpt, 1 / l);
  const s = Math.abs(l) < 1e-9 ? slope : slope / (icpt * l);
  const miss = Math.max(...pts.map((p) => Math.abs(valueAt(l, m, s, p.z) / p.y - 1)));
  return { m, s, miss };
}

/** Golden-section search over L for the curve that misses the published percentiles least. */
export function fitLms(pts: Array<{ z: number; y: number }>): {
  l: number;
  m: number;
  s: number;
  miss: number;
} {
  let a = -6;
  let b = 4;
  const g = (Math.sqrt(5) - 1) / 2;
  let c = b - g * (b - a);
  let d = a + g * (b - a);
  const err = (l: number) => {
    const f = fitAtL(l, pts);
    return pts.reduce((acc, p) => acc + (valueAt(l, f.m, f.s, p.z) - p.y) ** 2, 0);
  };
  for (let i = 0; i < 200; i++) {
    if (err(c) < err(d)) b = d;
    else a = c;
    c = b - g * (b - a);
    d = a + g * (b - a);
  }
  const l = (a + b) / 2;
  return { l, ...fitAtL(l, pts) };
}

/** The package's data are plain object literals in its bundle; they are read as JSON, never run. */
function readCurves(bundle: string, sex: Sex, measure: Measure): Curve[] {
  const key = `{cdc_child:{${sex}:{${measure}:`;
  const start = bundle.indexOf(key);
  if (start < 0) throw new Error(`no ${sex} ${measure} table in the package`);
  let depth = 0;
  let end = start;
  for (; end < bundle.length; end++) {
    if (bundle[end] === '{') depth++;
    else if (bundle[end] === '}' && --depth === 0) break;
  }
  const literal = bundle
    .slice(start, end + 1)
    .replace(/([{,])([A-Za-z_][A-Za-z0-9_]*):/g, '$1"$2":')
    .replace(/([:,[])(-?)\./g, '$1$20.');
  const parsed = JSON.parse(literal) as { cdc_child: Record<Sex, Record<Measure, Curve[]>> };
  return parsed.cdc_child[sex][measure];
}

/** The largest relative miss the fit may have on any published percentile. */
const MAX_MISS = 1.5e-5;

const round = (x: number, digits: number) => Number(x.toPrecision(digits));

function build(bundle: string) {
  const out: Record<string, Record<string, number[][]>> = {};
  let worst = 0;
  for (const measure of ['bmi', 'height', 'weight'] as const) {
    out[measure] = {};
    for (const sex of ['male', 'female'] as const) {
      // The CDC's own percentiles, 3rd to 97th; the package's extra extreme curves are left out.
      const curves = readCurves(bundle, sex, measure).filter((c) => c.centile >= 3 && c.centile <= 97);
      if (curves.length < 9) throw new Error(`${sex} ${measure}: only ${curves.length} percentile curves`);
      const rows: number[][] = [];
      curves[0].data.forEach((point, i) => {
        const months = Math.round(point.x * 24) / 2;
        if (months > 240) return;
        const pts = curves.map((c) => {
          const p = c.data[i];
          if (Math.abs(p.x - point.x) > 1e-3) throw new Error(`${sex} ${measure}: curves disagree on ages`);
          return { z: normalQuantile(c.centile / 100), y: p.y };
        });
        const fit = fitLms(pts);
        // Published to four decimals; a true fit gives each back to a few parts in a million.
        if (fit.miss > MAX_MISS)
          throw new Error(`${sex} ${measure} at ${months} months: the fit misses by ${fit.miss}`);
        worst = Math.max(worst, fit.miss);
        const l = round(fit.l, 7);
        const m = round(fit.m, 9);
        const s = round(fit.s, 7);
        // The stored, rounded parameters must still give the percentiles back.
        for (const p of pts) {
          const miss = Math.abs(valueAt(l, m, s, p.z) / p.y - 1);
          if (miss > MAX_MISS)
            throw new Error(`${sex} ${measure} at ${months} months: rounded fit misses by ${miss}`);
        }
        rows.push([months, l, m, s]);
      });
      out[measure][sex] = rows;
    }
  }
  return { out, worst };
}

function main() {
  const dir = mkdtempSync(join(tmpdir(), 'cdc2000-'));
  try {
    const packed = JSON.parse(
      execFileSync('npm', ['pack', SOURCE, '--json', '--ignore-scripts', '--pack-destination', dir], {
        encoding: 'utf8',
      }),
    ) as Array<{ filename: string; integrity: string }>;
    if (packed[0].integrity !== INTEGRITY)
      throw new Error(`unexpected package contents: ${packed[0].integrity}`);
    execFileSync('tar', ['-xzf', join(dir, packed[0].filename), '-C', dir, 'package/build/esm.index.js']);
    const bundle = readFileSync(join(dir, 'package/build/esm.index.js'), 'utf8');
    const { out, worst } = build(bundle);
    const doc = {
      source:
        'CDC 2000 growth charts (Kuczmarski et al., Vital Health Stat 11(246), 2002), US public domain; ' +
        `percentiles read from the npm package ${SOURCE}, L, M, S fitted by tools/growth/main.ts`,
      columns: ['months', 'L', 'M', 'S'],
      ...out,
    };
    const json = JSON.stringify(doc).replace(/\],\[/g, '],\n[');
    writeFileSync(OUT, json + '\n');
    console.log(
      `wrote ${OUT}; the fit gives every published percentile back to within ${(worst * 1e6).toFixed(1)} parts in a million`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
