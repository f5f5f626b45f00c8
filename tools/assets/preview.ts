// Contact sheets of the generated pictures in Chromium at a phone viewport: `tsx assets/preview.ts [sheet] [filter]`.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ASSETS = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/public/assets');
const OUT = process.env.PREVIEW_DIR ?? '/tmp/tumblewick-preview';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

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
      const [e, m] = combos[i % combos.length];
      return `<div class="cell">${pet(b, e, m)}<p>${b} + ${e} + ${m}</p></div>`;
    })
    .join('');
  const normal = combos
    .map(([e, m]) => `<div class="cell">${pet('Normal.png', e, m)}<p>${e} ${m}</p></div>`)
    .join('');
  return `<style>body{margin:0;background:#fff6e5;font:12px sans-serif}.cell{display:inline-block;width:390px;text-align:center;padding:10px 0}
  .pet{position:relative;width:240px;margin:0 auto}.body{width:240px;display:block}.ov{position:absolute;width:300px;left:50%;top:50%;transform:translate(-50%,-50%)}</style>${rows}${normal}`;
}

function gridSheet(filter: string): string {
  const cell = Number(process.env.CELL ?? 180);
  const list = files(ASSETS)
    .map((f) => relative(ASSETS, f))
    .filter((f) => /\.(png|jpe?g|webp|gif)$/i.test(f) && f.includes(filter))
    .sort();
  const cells = list
    .map(
      (f) =>
        `<div class="c"><img src="${url(f)}"><p>${f} ${(statSync(join(ASSETS, f)).size / 1024).toFixed(0)}K</p></div>`,
    )
    .join('');
  return `<style>body{margin:0;background:#ddd;font:10px sans-serif}.c{display:inline-block;width:${cell}px;vertical-align:top;margin:4px;background:repeating-conic-gradient(#eee 0 25%,#fff 0 50%) 0/16px 16px}
  .c img{width:${cell}px;display:block}p{margin:2px;word-break:break-all}</style>${cells}`;
}

async function main(): Promise<void> {
  const [sheet = 'pet', filter = ''] = process.argv.slice(2);
  const html = sheet === 'pet' ? petSheet() : gridSheet(filter);
  const page_ = join(OUT, `${sheet}.html`);
  const { mkdirSync } = await import('node:fs');
  mkdirSync(OUT, { recursive: true });
  writeFileSync(page_, html);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage({ viewport: { width: 780, height: 844 } });
  await page.goto('file://' + page_);
  await page.waitForLoadState('networkidle');
  const shot = join(OUT, `${sheet}${filter ? '-' + filter.replace(/\W/g, '_') : ''}.png`);
  await page.screenshot({ path: shot, fullPage: true, animations: 'disabled' });
  await browser.close();
  console.log(shot);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
