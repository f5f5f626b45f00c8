// Contact sheets of the generated pictures in Chromium at a phone viewport: `tsx assets/preview.ts [sheet] [filter]`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
const ASSETS = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/public/assets');
const OUT = process.env.PREVIEW_DIR ?? '/tmp/tumblewick-preview';

/**
 * Walks the tree depth first and returns one flat list of full paths; flatMap unpacks the array
 * from each subfolder, and an empty folder adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/**
 * Takes a path relative to ASSETS. encodeURI turns spaces into %20 but leaves # alone, and a # in
 * a file name would cut the URL off there as a fragment.
 */
const url = (p: string) => 'file://' + encodeURI(join(ASSETS, p)).replace(/#/g, '%23');

function petSheet(): string {
  const bodies = readdirSync(join(ASSETS, 'bodies'));
  const combos = [
    ['eyes/eye1.png', 'Mouth/M3.png'],
    ['eyes/eye2.png', 'Mouth/M3.png'],
    ['eyes/eye3.png', 'Mouth/mouth2.png'],
    ['eyes/eye4.png', 'Mouth/mouth1.png'],
    ['eyes/eye5.png', 'Mouth/mouth1.png'],
    ['mata/One.png', 'Mouth/M5.png'],
    ['eyes/eye1.png', 'Mouth/M4.png'],
  ];
  // the pet screen's stack: body 240 wide, overlays 300 wide centred on it
  const pet = (b: string, e: string, m: string) => `
    <div class="pet"><img class="body" src="${url('bodies/' + b)}"><img class="ov" src="${url(e)}"><img class="ov" src="${url(m)}"></div>`;
  const rows = bodies
    .map((b, i) => {
      // Gives a body one face and starts again after the last of the seven, so an eighth body
      // would get the first face. Which body gets which face depends on the folder listing.
      const [e, m] = combos[i % combos.length];
      return `<div class="cell">${pet(b, e, m)}<p>${b} + ${e} + ${m}</p></div>`;
    })
    .join('');
  // Repeats the faces on one body, so that they can be compared without the body changing too.
  const normal = combos
    .map(([e, m]) => `<div class="cell">${pet('Normal.png', e, m)}<p>${e} ${m}</p></div>`)
    .join('');
  // Two 390 px cells exactly fill the 780 px viewport set in main. The cells are joined without
  // spaces, because a gap between inline blocks would push the second onto a new row.
  return `<style>body{margin:0;background:#fff6e5;font:12px sans-serif}.cell{display:inline-block;width:390px;text-align:center;padding:10px 0}
  .pet{position:relative;width:240px;margin:0 auto}.body{width:240px;display:block}.ov{position:absolute;width:300px;left:50%;top:50%;transform:translate(-50%,-50%)}</style>${rows}${normal}`;
}

function gridSheet(filter: string): string {
  // Picture width in CSS pixels. At 180 plus 4 px margins a cell takes 188, so four fit across the
  // 780 px viewport.
  const cell = Number(process.env.CELL ?? 180);
  // A filter starting with ^ is a regular expression on the relative path; other text matches
  // anywhere in it, so "cookie" finds newAssets/cookie.png. Without a filter the list holds each
  // image below ASSETS.
  const list = files(ASSETS)
    .map((f) => relative(ASSETS, f))
    .filter(
      (f) =>
        /\.(png|jpe?g|webp|gif)$/i.test(f) &&
        (filter.startsWith('^') ? new RegExp(filter).test(f) : f.includes(filter)),
    )
    .sort();
  const cells = list
    .map(
      (f) =>
        `<div class="c"><img src="${url(f)}"><p>${f} ${(statSync(join(ASSETS, f)).size / 1024).toFixed(0)}K</p></div>`,
    )
    .join('');
  // The checkerboard shows through wherever a picture is transparent.
  return `<style>body{margin:0;background:#ddd;font:10px sans-serif}.c{display:inline-block;width:${cell}px;vertical-align:top;margin:4px;background:repeating-conic-gradient(#eee 0 25%,#fff 0 50%) 0/16px 16px}
  .c img{width:${cell}px;display:block}p{margin:2px;word-break:break-all}</style>${cells}`;
}

/** Rough mock-ups of a few screens at phone size, to judge scale and contrast. */
function phoneSheet(): string {
  const screen = (inner: string, bg = '') =>
    `<div style="position:relative;display:inline-block;width:390px;height:844px;overflow:hidden;vertical-align:top;margin-right:10px;${bg}">${inner}</div>`;
  // The pet is centred by left: 75px, as (390 - 240) / 2 = 75. Overlays are aligned to the top
  // here but centred in petSheet; both agree as long as bodies and overlays are equally tall.
  const home = screen(
    `<div style="position:absolute;top:60px;width:100%;text-align:center;font:bold 28px sans-serif">Wicky</div>
     <div style="position:absolute;top:290px;left:75px;width:240px"><img style="width:240px;display:block" src="${url('bodies/Normal.png')}">
       <img style="position:absolute;width:300px;left:50%;top:0;transform:translateX(-50%)" src="${url('eyes/eye1.png')}">
       <img style="position:absolute;width:300px;left:50%;top:0;transform:translateX(-50%)" src="${url('Mouth/M3.png')}"></div>
     <img style="position:absolute;top:250px;left:250px;width:120px" src="${url('yum.png')}">
     <div style="position:absolute;top:600px;left:45px;width:300px;height:20px;border-radius:10px;background:#ddd"><div style="width:70%;height:100%;border-radius:10px;background:#3cc6a8"></div></div>
     <img style="position:absolute;top:660px;left:40px;width:64px" src="${url('Food1.png')}">
     <img style="position:absolute;top:660px;left:286px;width:64px" src="${url('gift.png')}">
     <img style="position:absolute;top:760px;left:160px;width:70px" src="${url('newAssets/cookie.png')}">
     <img style="position:absolute;top:50px;left:300px;width:36px" src="${url('edit1.png')}">`,
    `background:url('${url('house.png')}') center/cover`,
  );
  const book = screen(
    `<div style="height:56px;background:#3880ff;color:#fff;font:bold 20px sans-serif;line-height:56px;padding-left:16px">Baby Book</div>
     <img style="display:block;margin:0 auto;max-width:100%;max-height:640px" src="${url('ebook/content/Ebook Tumblewick-11.jpg')}">
     <div style="text-align:center"><img style="width:48px" src="${url('shapes/prev.png')}"> <b>10 / 34</b> <img style="width:48px" src="${url('shapes/next.png')}"></div>`,
    'background:#fff',
  );
  return `<body style="margin:0;background:#888">${home}${book}</body>`;
}

/** Decodes every sound in Chromium, as the phone would, and prints its length and loudness. */
async function checkSounds(): Promise<void> {
  // playwright-core brings no browser of its own, so one has to exist at this path or at
  // CHROMIUM_PATH.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  for (const f of files(ASSETS).filter((f) => /\.(mp3|m4a|wav)$/.test(f))) {
    // Arguments to evaluate are serialised on their way to the page, so the bytes travel as base64
    // text and are unpacked there.
    const b64 = readFileSync(f).toString('base64');
    // This callback runs inside the page and cannot see variables of this module; what it needs
    // has to come in through data.
    const info = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      type Decoded = { duration: number; getChannelData(i: number): Float32Array };
      const Ctx = (
        globalThis as unknown as {
          OfflineAudioContext: new (
            c: number,
            l: number,
            r: number,
          ) => { decodeAudioData(b: ArrayBuffer): Promise<Decoded> };
        }
      ).OfflineAudioContext;
      // The context is there just to decode and is not rendered, so a length of one frame is
      // enough. Decoding resamples the sound to the 44100 Hz given here.
      const ctx = new Ctx(1, 1, 44100);
      const buf = await ctx.decodeAudioData(bytes.buffer);
      // Measures the first channel; a louder second channel would not show in the peak.
      const ch = buf.getChannelData(0);
      let peak = 0;
      // A loop copes with long sounds, where spreading the samples into Math.max could exceed the
      // limit on arguments. Full scale is 1.
      for (const v of ch) peak = Math.max(peak, Math.abs(v));
      return { seconds: buf.duration, peak };
    }, b64);
    console.log(
      relative(ASSETS, f).padEnd(28),
      info.seconds.toFixed(2) + ' s',
      'peak ' + info.peak.toFixed(2),
    );
  }
  await browser.close();
}

async function main(): Promise<void> {
  const [sheet = 'pet', filter = ''] = process.argv.slice(2);
  // Leaves before the screenshot steps: this mode prints to the console and writes no file.
  if (sheet === 'sounds') return checkSounds();
  // A sheet name other than pet, phone or sounds gives the filtered grid and also names the output
  // files.
  const html = sheet === 'pet' ? petSheet() : sheet === 'phone' ? phoneSheet() : gridSheet(filter);
  const page_ = join(OUT, `${sheet}.html`);
  const { mkdirSync } = await import('node:fs');
  mkdirSync(OUT, { recursive: true });
  writeFileSync(page_, html);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage({ viewport: { width: 780, height: 844 } });
  await page.goto('file://' + page_);
  await page.waitForLoadState('networkidle');
  // Replaces characters such as / and ^ so that the filter cannot add folders to the path: "grid"
  // with "^shapes/prev" gives grid-_shapes_prev.png.
  const shot = join(OUT, `${sheet}${filter ? '-' + filter.replace(/\W/g, '_') : ''}.png`);
  await page.screenshot({ path: shot, fullPage: true, animations: 'disabled' });
  await browser.close();
  console.log(shot);
}

main().catch((err) => {
  console.error(err);
  // Gives the caller a failing status and ends the process even if a browser is still open.
  process.exit(1);
});
