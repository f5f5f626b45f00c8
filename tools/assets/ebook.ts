import type { Job } from './lib/job.js';
import { emoji } from './lib/emoji.js';
import { board, tile } from './lib/parts.js';
import { render, svg, text, wrap } from './lib/render.js';
import { C, circle, path, rect, shade, vgrad } from './lib/style.js';
import { petFragment } from './pet.js';

const png = (p: string, w: number, h: number, body: string, scale = 2): Job => ({
  path: p,
  build: () => render(svg(w, h, body), 'png', w * scale),
});

function navTile(color: string, ...names: string[]): string {
  const size = names.length > 1 ? 86 : 110;
  const step = names.length > 1 ? 52 : 0;
  const x0 = (160 - size - step * (names.length - 1)) / 2;
  return (
    tile(8, 8, 141, 138, color, 32) +
    names.map((n, i) => emoji(n, x0 + i * step, (154 - size) / 2, size)).join('')
  );
}

function bigBoard(): string {
  // a wooden welcome sign over a meadow, the parent home's banner
  const W = 360;
  const H = 150;
  return (
    `<defs>${vgrad('bb', '#d9a066', '#b9804a')}</defs>` +
    rect(14, 8, W - 28, H - 20, 22, C.ink, null).replace('<rect', '<rect transform="translate(3 5)"') +
    rect(14, 8, W - 28, H - 20, 22, 'url(#bb)') +
    rect(28, 20, W - 56, H - 44, 14, shade(C.cream, 0), shade(C.brown, -0.3), 3) +
    emoji('woman', 34, 30, 84) +
    emoji('child', 92, 52, 62) +
    emoji('red-heart', 146, 46, 56) +
    emoji('house-with-garden', 220, 28, 90)
  );
}

function babyBookIcon(): string {
  return tile(8, 8, 141, 138, C.pink, 32) + emoji('closed-book', 22, 24, 112) + emoji('baby', 70, 64, 70);
}

/** The kid cards' character: our pet waving from a cushion. */
function character(): string {
  return (
    `<ellipse cx="120" cy="258" rx="104" ry="14" fill="${shade(C.ink, 0)}" opacity="0.12"/>` +
    `<g transform="translate(0 0)">${petFragment('Normal.png')}</g>`
  );
}

interface Row {
  name: string;
  when: string[];
  color: string;
}

const schedule: Row[] = [
  { name: 'BCG', when: ['birth'], color: C.coral },
  { name: 'Hepatitis B', when: ['birth', '6 wk', '10 wk', '14 wk'], color: C.orange },
  { name: 'DPT/TdaP/Td', when: ['6 wk', '10 wk', '14 wk', '18 mo'], color: C.sun },
  { name: 'IPV', when: ['6 wk', '10 wk', '14 wk'], color: C.green },
  { name: 'HiB', when: ['6 wk', '10 wk', '14 wk'], color: C.teal },
  { name: 'PCV', when: ['6 wk', '10 wk', '14 wk'], color: C.sky },
  { name: 'Measles/MMR', when: ['9 mo', '12 mo'], color: C.violet },
  { name: 'Varicella', when: ['12 mo'], color: C.pink },
];
const AGES = ['birth', '6 wk', '10 wk', '14 wk', '9 mo', '12 mo', '18 mo'];

function calendar(): string {
  const W = 540;
  const H = 800;
  const left = 150;
  const colW = (W - left - 24) / AGES.length;
  const top = 190;
  const rowH = 56;
  let out =
    `<defs>${vgrad('cal', '#fff6e5', '#ffe9c7')}</defs>` +
    rect(0, 0, W, H, 0, 'url(#cal)', null) +
    rect(16, 16, W - 32, H - 32, 28, C.paper) +
    rect(16, 16, W - 32, 96, 28, C.sky) +
    rect(16, 84, W - 32, 28, 0, C.sky, null) +
    path(`M16 112 L${W - 16} 112`, 'none', C.ink, 6) +
    emoji('syringe', 34, 30, 66) +
    text(W / 2 + 30, 78, 'Vaccine Schedule', {
      size: 40,
      weight: 700,
      fill: '#fff',
      anchor: 'middle',
      stroke: C.ink,
      strokeWidth: 7,
    }) +
    text(W / 2, 152, 'Age at each dose', { size: 22, weight: 600, fill: C.ink, anchor: 'middle' });
  AGES.forEach((a, i) => {
    const x = left + colW * i + colW / 2;
    out += rect(x - colW / 2 + 3, top - 26, colW - 6, 34, 12, shade(C.sun, 0.4), null);
    out += text(x, top - 3, a, { size: 17, weight: 700, fill: C.ink, anchor: 'middle' });
  });
  schedule.forEach((r, k) => {
    const y = top + 22 + k * rowH;
    if (k % 2 === 0) out += rect(26, y, W - 52, rowH, 14, shade(r.color, 0.82), null);
    out += text(40, y + rowH / 2 + 7, r.name, {
      size: r.name.length > 10 ? 18 : 21,
      weight: 700,
      fill: C.ink,
    });
    r.when.forEach((w) => {
      const i = AGES.indexOf(w);
      const x = left + colW * i + colW / 2;
      out += circle(x, y + rowH / 2, 16, r.color, C.ink, 4);
      out += path(`M${x - 7} ${y + rowH / 2} l5 6 l10 -12`, 'none', '#fff', 4);
    });
  });
  const noteY = top + 22 + schedule.length * rowH + 40;
  const lines = wrap(
    'Schedules differ from country to country. Ask your doctor or health centre for your child’s plan, and keep the vaccine card safe.',
    19,
    W - 120,
    500,
  );
  out += emoji('stethoscope', 34, noteY - 26, 44);
  out += text(90, noteY, lines, { size: 19, weight: 500, fill: C.ink, lineHeight: 26 });
  return svg(W, H, out);
}

export function ebookJobs(): Job[] {
  return [
    png('ebook/Progress.png', 160, 160, navTile(C.sky, 'chart-increasing')),
    png('ebook/kids1.png', 160, 160, navTile(C.pink, 'girl', 'boy')),
    png('ebook/Activity.png', 160, 160, navTile(C.green, 'person-running')),
    png('ebook/quest.png', 160, 160, navTile(C.orange, 'check-mark-button')),
    png('ebook/brd.png', 240, 80, board(240, 80)),
    png('ebook/board.png', 360, 150, bigBoard()),
    png('ebook/babyBook1.png', 160, 160, babyBookIcon()),
    png('ebook/char.png', 240, 270, character()),
    { path: 'ebook/calendar.png', build: () => render(calendar(), 'png', 1080) },
  ];
}
