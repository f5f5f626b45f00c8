/*
 * Draws the e-book icons, the vaccine calendar and the baby book's pages as SVG strings and wraps
 * them in jobs that render them to PNG or JPEG. Markup is built by joining fragments, and a later
 * fragment covers an earlier one, so the order of concatenation is the stacking order. For a book
 * page, `bookPage` tries text sizes with `bodyAt` until one fits, then `pageFrame` puts the result
 * on the paper and adds the footer. The cover has its own fixed layout.
 */
import type { Job } from './lib/job.js';
import { emoji } from './lib/emoji.js';
import { board, tile } from './lib/parts.js';
import { render, svg, text, textWidth, wrap } from './lib/render.js';
import { C, circle, path, rect, shade, vgrad } from './lib/style.js';
import { petFragment } from './pet.js';
import { BOOK, type BookPage } from './bookText.js';

/**
 * `w` and `h` are drawing units; the width passed to `render` is `w * scale`, so a 160-unit icon
 * is rendered at 320.
 */
const png = (p: string, w: number, h: number, body: string, scale = 2): Job => ({
  path: p,
  build: () => render(svg(w, h, body), 'png', w * scale),
});

function navTile(color: string, ...names: string[]): string {
  const size = names.length > 1 ? 86 : 110;
  const step = names.length > 1 ? 52 : 0;
  // Centres the whole group. One emoji: (160 - 110) / 2 = 25. Two: (160 - 86 - 52) / 2 = 11, so
  // they start at 11 and 63 and overlap by 34, the second on top.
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
  // The first board is an ink copy shifted by (3, 5) to act as a shadow. Its transform is spliced
  // into the markup, which works only while `rect` emits a `<rect` tag.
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
  /**
   * Entries must be spelled exactly as in `AGES`. For an unknown age `indexOf` gives -1, which
   * would put the dot half a column left of the first one, over the vaccine names.
   */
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
/**
 * The order here is the column order; another age makes every column narrower.
 */
const AGES = ['birth', '6 wk', '10 wk', '14 wk', '9 mo', '12 mo', '18 mo'];

function calendar(): string {
  const W = 540;
  const H = 800;
  const left = 150;
  // (540 - 150 - 24) / 7 is about 52.3 per age; the 150 on the left holds the names.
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
    // Every other row gets a tinted band, added before the name and dots so that they stay visible
    // on it.
    if (k % 2 === 0) out += rect(26, y, W - 52, rowH, 14, shade(r.color, 0.82), null);
    // Names over ten characters, such as `Measles/MMR`, are set smaller to stay left of the first
    // column.
    out += text(40, y + rowH / 2 + 7, r.name, {
      size: r.name.length > 10 ? 18 : 21,
      weight: 700,
      fill: C.ink,
    });
    r.when.forEach((w) => {
      const i = AGES.indexOf(w);
      // Centre of the column: `14 wk` has index 3, so x is 150 + 3.5 * 52.3, about 333.
      const x = left + colW * i + colW / 2;
      out += circle(x, y + rowH / 2, 16, r.color, C.ink, 4);
      out += path(`M${x - 7} ${y + rowH / 2} l5 6 l10 -12`, 'none', '#fff', 4);
    });
  });
  // Follows the number of rows: 190 + 22 + 8 * 56 + 40 = 700. Another row pushes the note down by
  // 56, while the paper ends at 784.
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

/**
 * Icon markup is drawn as soon as this is called and only its rendering waits for `build`; the
 * calendar is drawn in `build` as well.
 */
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

// ----- the baby book's pages -----

const PW = 540;
const PH = 720;
/**
 * Lowest point for body text, 22 above the footer's baseline at 694.
 */
const BODY_BOTTOM = 672;

/** The round illustration under the title; `k` < 1 shrinks it for pages with much text. */
function pageIcons(icons: string[], color: string, k = 1): string {
  // The ring moves up as it shrinks, to clear the text below. With k = 1 it is centred at 222 and
  // ends at 306, above text starting at 332; with k = 0.62 it is centred at about 180 and ends
  // near 232, above text starting at 246.
  const cy = 222 - (1 - k) * 110;
  const ring = circle(270, cy, 84 * k, shade(color, 0.72), C.ink, 5);
  // Takes at most three icons: a fourth has no entry in `spots`, and reading its offset would
  // throw.
  const sizes = (icons.length === 1 ? [124] : icons.length === 2 ? [104, 84] : [84, 72, 72]).map(
    (v) => v * k,
  );
  // Offsets of the icon centres from the ring's centre. They are scaled by `k`, and half the
  // icon's size is then subtracted to get its corner.
  const spots =
    icons.length === 1
      ? [[0, 0]]
      : icons.length === 2
        ? [
            [-22, -10],
            [36, 24],
          ]
        : [
            [0, -18],
            [-48, 30],
            [48, 30],
          ];
  return (
    ring +
    icons
      .map((n, i) =>
        emoji(n, 270 + spots[i][0] * k - sizes[i] / 2, cy + spots[i][1] * k - sizes[i] / 2, sizes[i]),
      )
      .join('')
  );
}

/** Lays out intro, bullets and note at one text size; returns the height used and the markup. */
function bodyAt(p: BookPage, size: number, top: number): { height: number; svg: string } {
  const lh = Math.round(size * 1.32);
  const maxW = PW - 100;
  // `y` is the baseline of the next line of text, so it starts one text size below `top`.
  let y = top + size;
  let out = '';
  if (p.intro) {
    const lines = wrap(p.intro, size, maxW, 500);
    out += text(50, y, lines, { size, weight: 500, fill: C.ink, lineHeight: lh });
    y += lines.length * lh + size * 0.55;
  }
  const points = p.points ?? [];
  // a list of short words reads better in two columns
  const columns = points.length > 5 && points.every((pt) => textWidth(pt, size, 500) < maxW / 2 - 50) ? 2 : 1;
  if (columns === 2) {
    // The left column takes the odd item: seven points give four and three. Point 5 then has 5 % 4
    // = 1 and lands in the second row on the right.
    const half = Math.ceil(points.length / 2);
    points.forEach((pt, i) => {
      const x = i < half ? 0 : maxW / 2;
      const yy = y + (i % half) * (lh + size * 0.3);
      out += circle(62 + x, yy - size * 0.34, size * 0.28, p.color, C.ink, 2.5);
      out += text(84 + x, yy, pt, { size, weight: 500, fill: C.ink });
    });
    // Advances by the left column, which is never the shorter one.
    y += half * (lh + size * 0.3);
  }
  for (const pt of columns === 2 ? [] : points) {
    const lines = wrap(pt, size, maxW - 34, 500);
    out += circle(62, y - size * 0.34, size * 0.28, p.color, C.ink, 2.5);
    out += text(84, y, lines, { size, weight: 500, fill: C.ink, lineHeight: lh });
    y += lines.length * lh + size * 0.3;
  }
  if (p.note) {
    const lines = wrap(p.note, size * 0.95, maxW - 70, 600);
    const boxH = lines.length * lh + 22;
    // This `top` is the box's own edge and hides the parameter inside the block; the return below
    // uses the parameter again.
    const top = y - size + 6;
    out += rect(36, top, PW - 72, boxH, 20, shade(p.color, 0.85), C.ink, 3);
    out += emoji('light-bulb', 46, top + boxH / 2 - 18, 36);
    out += text(92, top + 11 + size * 0.95, lines, {
      size: size * 0.95,
      weight: 600,
      fill: C.ink,
      lineHeight: lh,
    });
    // Restores `y` as a baseline one text size below the box, so the height returned ends exactly
    // at the box's bottom edge.
    y = top + boxH + size;
  }
  return { height: y - size - top, svg: out };
}

function pageFrame(p: BookPage, inner: string): string {
  return svg(
    PW,
    PH,
    rect(0, 0, PW, PH, 0, shade(p.color, 0.78), null) +
      rect(14, 14, PW - 28, PH - 28, 30, C.paper, C.ink, 5) +
      inner +
      text(PW / 2, PH - 26, `Tumblewick Baby Book  ·  ${p.topic}`, {
        size: 15,
        weight: 500,
        fill: shade(C.ink, 0.35),
        anchor: 'middle',
      }),
  );
}

function bookPage(p: BookPage): string {
  if (p.n === 1) return coverPage(p);
  const titleLines = wrap(p.title, 36, PW - 80, 700);
  const tSize = titleLines.length > 1 ? 31 : 36;
  // The title is wrapped again because other breaks may fit at 31. It can even return to one line,
  // which is why the position below depends on `tl` and not on `titleLines`.
  const tl = titleLines.length > 1 ? wrap(p.title, tSize, PW - 80, 700) : titleLines;
  const header =
    `<path d="M14 44 Q14 14 44 14 H${PW - 44} Q${PW - 14} 14 ${PW - 14} 44 V118 H14 Z" fill="${p.color}" stroke="${C.ink}" stroke-width="5"/>` +
    text(PW / 2, tl.length > 1 ? 60 : 80, tl, {
      size: tSize,
      weight: 700,
      fill: '#fff',
      anchor: 'middle',
      stroke: C.ink,
      strokeWidth: 7,
      lineHeight: 38,
    });
  // full size with the big illustration if it fits; otherwise a smaller picture before smaller text
  for (const [k, top] of [
    [1, 332],
    [0.62, 246],
  ]) {
    // With the big picture, sizes 23 to 21 are tried in 672 - 332 = 340 units of height; with the
    // small one, 23 down to 17 in 426. The last try, size 17, is taken whatever its height, so the
    // loops always return.
    for (let size = 23; size >= (k === 1 ? 21 : 17); size--) {
      const body = bodyAt(p, size, top);
      if (body.height <= BODY_BOTTOM - top || (k !== 1 && size === 17))
        return pageFrame(p, header + pageIcons(p.icons, p.color, k) + body.svg);
    }
  }
  // Never reached at run time, but the compiler cannot see that the loops return and wants an
  // ending here.
  throw new Error('unreachable');
}

/**
 * Uses only the title, the intro, the colour and the footer's topic; icons, points and note of
 * this page are not drawn, and the intro is not shrunk to fit.
 */
function coverPage(p: BookPage): string {
  let hearts = '';
  // Each entry is a centre and half the size: [80, 120, 18] draws a heart 36 wide from (62, 102).
  [
    [80, 120, 18],
    [462, 120, 22],
    [86, 440, 16],
    [450, 440, 20],
    [250, 96, 12],
  ].forEach(([x, y, s]) => (hearts += emoji('red-heart', x - s, y - s, s * 2)));
  return pageFrame(
    p,
    hearts +
      circle(270, 300, 150, shade(p.color, 0.6), C.ink, 6) +
      emoji('baby', 160, 190, 220) +
      text(PW / 2, 530, p.title, {
        size: 72,
        weight: 700,
        fill: p.color,
        anchor: 'middle',
        stroke: C.ink,
        strokeWidth: 10,
      }) +
      text(PW / 2, 590, wrap(p.intro ?? '', 24, PW - 100, 500), {
        size: 24,
        weight: 500,
        fill: C.ink,
        anchor: 'middle',
        lineHeight: 32,
      }) +
      `<g transform="translate(420 610) scale(0.3)">${petFragment('Normal.png')}</g>`,
  );
}

export function bookJobs(): Job[] {
  // Page numbers must be unique, since they make the path and `allJobs` throws on a duplicate;
  // page 3 becomes `03`.
  return BOOK.map((p) => ({
    path: `ebook/content/Ebook Tumblewick-${String(p.n).padStart(2, '0')}.jpg`,
    // The page is laid out here, when the job runs, not when the list is made.
    build: () => render(bookPage(p), 'jpg', 1080, { quality: 82 }),
  }));
}
