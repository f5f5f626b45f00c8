/*
 * Produces the jobs for the learning games' pictures: shapes, animals, numbers, bins and rubbish,
 * instruction cards, a help chart and two animations. Many helpers return an SVG fragment in
 * coordinates of their own, which lets the cards reuse other games' art by moving and scaling it.
 * gameJobs() gathers everything: bodies handed to png() are drawn at once, the rest only when
 * their build runs. Scattered details come from generators with fixed seeds, made anew inside each
 * function, so drawings share no random state.
 */
import type { Job } from './lib/job.js';
import { emoji, outlinedEmoji } from './lib/emoji.js';
import { bubble, pill, tile } from './lib/parts.js';
import { render, renderAnimated, svg, text, wrap } from './lib/render.js';
import { petFragment } from './pet.js';
import { C, circle, heartPath, LINE, path, polygon, rect, rng, shade, vgrad } from './lib/style.js';

/**
 * body arrives as a finished string, so only the rendering waits for build. With the default scale
 * a 240 wide drawing comes out 480 wide.
 */
const png = (p: string, w: number, h: number, body: string, scale = 2): Job => ({
  path: p,
  build: () => render(svg(w, h, body), 'png', w * scale),
});

// ----- shapes: each in the colour the colours game names for it -----

type ShapeName =
  | 'circle'
  | 'triangle'
  | 'rectangle'
  | 'star'
  | 'oval'
  | 'hexagon'
  | 'heart'
  | 'diamond'
  | 'square'
  | 'pentagon';

/**
 * Returns path data only, so one outline can serve as shadow, fill and clip. r is a nominal size
 * that each shape adjusts: at r = 92 the square is 147.2 wide and the rectangle 202.4. A new
 * ShapeName needs its own case.
 */
function shapeD(s: ShapeName, cx: number, cy: number, r: number): string {
  switch (s) {
    // Two half arcs are needed because an SVG arc whose start and end points coincide draws
    // nothing. The oval is built the same way.
    case 'circle':
      return `M${cx - r} ${cy} A${r} ${r} 0 1 0 ${cx + r} ${cy} A${r} ${r} 0 1 0 ${cx - r} ${cy} Z`;
    case 'oval':
      return `M${cx - r * 1.05} ${cy} A${r * 1.05} ${r * 0.68} 0 1 0 ${cx + r * 1.05} ${cy} A${r * 1.05} ${r * 0.68} 0 1 0 ${cx - r * 1.05} ${cy} Z`;
    case 'triangle':
      return polygon(cx, cy + r * 0.15, r * 1.08, 3);
    case 'rectangle':
      return `M${cx - r * 1.1} ${cy - r * 0.62} H${cx + r * 1.1} V${cy + r * 0.62} H${cx - r * 1.1} Z`;
    case 'square':
      return `M${cx - r * 0.8} ${cy - r * 0.8} H${cx + r * 0.8} V${cy + r * 0.8} H${cx - r * 0.8} Z`;
    case 'star':
      return polygon(cx, cy + r * 0.08, r * 1.05, 5, -Math.PI / 2, r * 0.45);
    case 'hexagon':
      return polygon(cx, cy, r, 6, 0);
    case 'pentagon':
      return polygon(cx, cy + r * 0.06, r, 5);
    case 'heart':
      return heartPath(cx, cy + r * 0.1, r * 0.82);
    case 'diamond':
      return `M${cx} ${cy - r * 1.05} L${cx + r * 0.75} ${cy} L${cx} ${cy + r * 1.05} L${cx - r * 0.75} ${cy} Z`;
  }
}

/** A shape with a soft shine and a thick outline, on a transparent 240 x 240 picture. */
function shapeArt(s: ShapeName, color: string, cx = 120, cy = 120, r = 92): string {
  // Shape and colour both go into the id so that different shapes placed in one SVG keep their own
  // gradient and clip. slice(1) drops the leading #, which is not wanted in an id, so color has to
  // be a hex string such as #2fbf4a, giving shpentagon2fbf4a.
  const id = `sh${s}${color.slice(1)}`;
  return (
    `<defs>${vgrad(id, shade(color, 0.22), shade(color, -0.12))}<clipPath id="${id}c"><path d="${shapeD(s, cx, cy, r)}"/></clipPath></defs>` +
    path(shapeD(s, cx + 3, cy + 6, r), C.ink, null, 0, ' opacity="0.25"') +
    path(shapeD(s, cx, cy, r), `url(#${id})`, C.ink, LINE + 2) +
    `<ellipse cx="${cx - r * 0.35}" cy="${cy - r * 0.4}" rx="${r * 0.22}" ry="${r * 0.12}" fill="#fff" opacity="0.45" transform="rotate(-30 ${cx - r * 0.35} ${cy - r * 0.4})" clip-path="url(#${id}c)"/>`
  );
}

/**
 * Keyed by output path, not by shape, since a shape can appear more than once: the heart is there
 * in red and in pink.
 */
export const SHAPES: Record<string, [ShapeName, string]> = {
  'shapes/circle.png': ['circle', C.blue], // Blue
  'shapes/triangle.png': ['triangle', C.orange], // Orange
  'shapes/rectangle.png': ['rectangle', C.teal],
  'shapes/star.png': ['star', C.violet], // Violet
  'shapes/oval.png': ['oval', C.brown], // Brown
  'shapes/hexagon.png': ['hexagon', C.sun], // Yellow
  'shapes/heart.png': ['heart', C.red],
  'shapes/diamond.png': ['diamond', '#29b6d8'],
  'shapes/red.png': ['square', C.red], // Red
  'shapes/green.png': ['pentagon', '#2fbf4a'], // Green
  'shapes/pink.png': ['heart', '#ff8fc7'], // Pink
};

function shapeBoard(): string {
  // a chalk-green board in a wooden frame, for the shape game's picture to sit on
  return (
    `<defs>${vgrad('sb', '#3e8e6a', '#2d6f52')}${vgrad('sf', '#d9a066', '#b9804a')}</defs>` +
    rect(10, 14, 340, 280, 34, C.ink, null) +
    rect(8, 8, 340, 280, 34, 'url(#sf)') +
    rect(30, 30, 296, 236, 20, 'url(#sb)', C.ink, 4) +
    path('M52 60 Q90 48 120 62 M240 236 Q270 226 300 240', 'none', '#fff', 3, ' opacity="0.25"') +
    rect(120, 264, 60, 12, 5, '#fff') +
    rect(196, 266, 30, 10, 5, C.pink)
  );
}

// ----- animals -----

function animal(names: string[]): string {
  const shadow = `<ellipse cx="150" cy="272" rx="110" ry="16" fill="${C.ink}" opacity="0.15"/>`;
  if (names.length === 1) return shadow + outlinedEmoji(names[0], 34, 24, 232);
  // Two names share the picture at a smaller size, the second overlapping the first from the
  // right. Names after the second are not drawn.
  return shadow + outlinedEmoji(names[0], 8, 74, 174) + outlinedEmoji(names[1], 128, 44, 166);
}

/**
 * The hill is painted twice: first as a filled area that follows the panel's rounded lower
 * corners, then as a stroke along its top edge alone. Stroking the filled shape would also draw
 * ink along the sides and bottom.
 */
function animalBoard(): string {
  return (
    `<defs>${vgrad('ab', '#bde8ff', '#e6f7ff')}</defs>` +
    rect(10, 14, 340, 300, 36, C.ink, null) +
    rect(8, 8, 340, 300, 36, '#c98d55') +
    rect(28, 28, 300, 260, 24, 'url(#ab)', C.ink, 4) +
    path(
      'M30 230 Q120 200 200 226 Q270 246 326 222 L326 272 Q326 288 310 288 L46 288 Q30 288 30 272 Z',
      '#8ac926',
      null,
    ) +
    path('M30 230 Q120 200 200 226 Q270 246 326 222', 'none', C.ink, 4) +
    circle(286, 70, 20, C.sun, null)
  );
}

// ----- numbers -----

const WORDS = ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten'];
/**
 * One colour for each entry of WORDS, in the same order; numberArt() reads it at n - 1, so a
 * longer word list needs more colours here.
 */
const NUM_COLORS = [C.coral, C.orange, C.sun, C.green, C.teal, C.sky, C.blue, C.violet, C.pink, C.red];

function numberArt(n: number): string {
  const color = NUM_COLORS[n - 1];
  let dots = '';
  const perRow = 5;
  const rows = Math.ceil(n / perRow);
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / perRow);
    // The last row may be short and is centred by its own count. For n = 7 the first row has 5
    // stars from x = 54 to 246, and the second has 2, at 126 and 174.
    const inRow = row === rows - 1 ? n - row * perRow : perRow;
    const col = i % perRow;
    const x = 150 + (col - (inRow - 1) / 2) * 48;
    // Keeps the block of rows centred on y = 236: a single row sits at 236, two rows at 213 and
    // 259.
    const y = 236 + row * 46 - (rows - 1) * 23;
    dots += path(polygon(x, y, 19, 5, -Math.PI / 2, 8.5), C.sun, C.ink, 3.5);
  }
  return (
    tile(8, 8, 284, 284, shade(color, 0.55), 44) +
    text(150, 182, String(n), {
      size: 168,
      weight: 700,
      fill: color,
      anchor: 'middle',
      stroke: C.ink,
      strokeWidth: 10,
    }) +
    dots
  );
}

// ----- rubbish and bins -----

function crumpledPaper(): string {
  // The facets share their outer corners with the outline below, so a corner has to be moved in
  // both outline paths and in every facet that touches it. The outline is drawn again at the end,
  // unfilled, because the thin facet strokes run over its ink.
  const facets: [string, string][] = [
    ['M34 26 L62 14 L52 50 Z', '#ffffff'],
    ['M62 14 L94 24 L52 50 Z', '#ece8de'],
    ['M94 24 L108 56 L76 70 L52 50 Z', '#f7f4ec'],
    ['M108 56 L98 92 L76 70 Z', '#ddd7c8'],
    ['M98 92 L64 108 L76 70 Z', '#e6e1d4'],
    ['M64 108 L28 96 L52 50 L76 70 Z', '#f3efe6'],
    ['M28 96 L20 62 L52 50 Z', '#e0dacb'],
    ['M20 62 L34 26 L52 50 Z', '#faf8f2'],
  ];
  return (
    path('M20 62 L34 26 L62 14 L94 24 L108 56 L98 92 L64 108 L28 96 Z', '#f4f1ea') +
    facets.map(([d, f]) => path(d, f, '#b8b2a3', 2)).join('') +
    path('M20 62 L34 26 L62 14 L94 24 L108 56 L98 92 L64 108 L28 96 Z', 'none') +
    path('M40 40 L46 44 M70 84 L80 86 M84 40 L90 46', 'none', '#9aa3b5', 2)
  );
}

function plasticBottle(): string {
  return (
    rect(48, 6, 24, 16, 4, C.blue) +
    path(
      'M46 22 H74 Q76 34 88 42 Q94 48 94 60 V104 Q94 114 84 114 H36 Q26 114 26 104 V60 Q26 48 32 42 Q44 34 46 22 Z',
      '#c9ecff',
    ) +
    rect(26, 64, 68, 26, 0, C.sky, C.ink, 4) +
    path('M38 50 Q36 56 36 60', 'none', '#fff', 4)
  );
}

/**
 * The handle comes first so that the can covers its ends, and the drips follow the paint's ellipse
 * so that they appear to run from it over the front.
 */
function paintCan(): string {
  return (
    path('M28 30 Q60 8 92 30', 'none', C.ink, 4) +
    rect(22, 30, 76, 82, 8, '#d0d6de') +
    `<ellipse cx="60" cy="32" rx="38" ry="8" fill="${C.violet}" stroke="${C.ink}" stroke-width="4"/>` +
    path('M34 38 Q34 54 40 54 Q46 54 46 40 M70 40 Q70 62 76 62 Q82 62 82 40', C.violet, C.ink, 3) +
    path(polygon(60, 86, 18, 3), C.sun, C.ink, 3) +
    text(60, 93, '!', { size: 18, weight: 700, fill: C.ink, anchor: 'middle' })
  );
}

function sprayCan(): string {
  return (
    rect(46, 6, 22, 14, 4, C.red) +
    path('M68 10 L84 8 M68 14 L86 16 M68 12 L88 12', 'none', '#9aa', 2) +
    rect(40, 20, 34, 12, 4, '#d0d6de') +
    rect(30, 30, 54, 84, 16, '#ff7b54') +
    rect(30, 58, 54, 26, 0, '#fff', C.ink, 4) +
    path(polygon(57, 72, 10, 3), C.sun, C.ink, 2.5)
  );
}

/**
 * icon is a fragment in the bin's own coordinates, painted over the white disc centred on (100,
 * 128). A 56 unit emoji is therefore placed at (72, 100), half its size up and left of that
 * centre.
 */
function bin(color: string, label: string, icon: string): string {
  // The shadow gets its offset by inserting a transform into the string that rect() returns. This
  // depends on that string containing a rect tag, and replace() changes just the first match.
  return (
    rect(26, 44, 148, 178, 20, C.ink, null).replace('<rect', '<rect transform="translate(3 5)"') +
    path('M30 50 L44 222 Q46 232 58 232 H142 Q154 232 156 222 L170 50 Z', color) +
    path('M66 72 L72 208 M100 72 V208 M134 72 L128 208', 'none', shade(color, -0.25), 5) +
    rect(16, 28, 168, 28, 12, shade(color, -0.15)) +
    rect(78, 12, 44, 20, 8, shade(color, -0.15)) +
    circle(100, 128, 40, '#fff') +
    icon +
    rect(36, 186, 128, 30, 12, '#fff') +
    text(100, 208, label, { size: 20, weight: 700, fill: C.ink, anchor: 'middle' })
  );
}

// ----- instruction cards -----

const CARD_W = 360;
const CARD_H = 360;

/**
 * scene is written in its own coordinates, with y = 0 moved to 74, below the title bar. The
 * caption box is painted after it, so a long caption covers the scene's lower part: three lines
 * start at scene y = 184.
 */
function card(title: string, color: string, scene: string, caption: string): string {
  // The size 19 and weight 600 must match the caption's text options below, or lines are broken
  // for a different width than they are drawn with.
  const lines = wrap(caption, 19, CARD_W - 60, 600);
  // Moves up 24 for each extra line so that the box grows upward while its bottom edge stays at
  // 348. One line gives 336 and a box from 306; three lines give 288 and a box from 258.
  const capY = CARD_H - 24 - (lines.length - 1) * 24;
  return svg(
    CARD_W,
    CARD_H,
    `<defs>${vgrad('cardbg', shade(color, 0.7), shade(color, 0.45))}</defs>` +
      rect(0, 0, CARD_W, CARD_H, 0, 'url(#cardbg)', null) +
      rect(12, 12, CARD_W - 24, 54, 27, color) +
      text(CARD_W / 2, 48, title, {
        size: 27,
        weight: 700,
        fill: '#fff',
        anchor: 'middle',
        stroke: C.ink,
        strokeWidth: 6,
      }) +
      `<g transform="translate(0 74)">${scene}</g>` +
      rect(14, capY - 30, CARD_W - 28, lines.length * 24 + 18, 18, '#fff', C.ink, 4) +
      text(CARD_W / 2, capY - 8, lines, {
        size: 19,
        weight: 600,
        fill: C.ink,
        anchor: 'middle',
        lineHeight: 24,
      }),
  );
}

/**
 * x and y are the centre of the balloon, and its string hangs down to y + 66. A popped balloon
 * ignores label and color.
 */
function balloonD(x: number, y: number, label: string, color: string, popped = false): string {
  if (popped)
    return (
      path(polygon(x, y, 26, 8, 0, 12), '#fff', C.ink, 3) +
      text(x, y + 6, 'POP', { size: 13, weight: 700, anchor: 'middle', fill: C.coral })
    );
  return (
    path(`M${x} ${y + 38} Q${x - 6} ${y + 54} ${x + 4} ${y + 66}`, 'none', C.ink, 2) +
    `<ellipse cx="${x}" cy="${y}" rx="28" ry="34" fill="${color}" stroke="${C.ink}" stroke-width="4"/>` +
    path(`M${x - 5} ${y + 33} L${x + 5} ${y + 33} L${x} ${y + 40} Z`, color, C.ink, 2.5) +
    `<ellipse cx="${x - 10}" cy="${y - 14}" rx="5" ry="9" fill="#fff" opacity="0.5"/>` +
    text(x, y + 10, label, { size: 28, weight: 700, fill: '#fff', anchor: 'middle' })
  );
}

const finger = (x: number, y: number) => emoji('backhand-index-pointing-up', x, y, 46);

/**
 * right is the zero-based index of the correct answer, which turns green and gets a tick. Buttons
 * start at x = 24, 132 and 240, so three end at 336 and leave equal margins on a 360 wide card; a
 * fourth would run off it.
 */
function answerButtons(labels: string[], right: number, y: number): string {
  const w = 96;
  return labels
    .map((l, i) => {
      const x = 24 + i * (w + 12);
      return (
        rect(x, y, w, 40, 14, i === right ? C.green : C.sky) +
        text(x + w / 2, y + 27, l, { size: 18, weight: 700, fill: '#fff', anchor: 'middle' }) +
        (i === right
          ? circle(x + w - 4, y + 2, 12, '#fff', C.ink, 3) +
            path(`M${x + w - 10} ${y + 2} l4 5 l8 -9`, 'none', C.green, 3.5)
          : '')
      );
    })
    .join('');
}

function hearts(x: number, y: number, n = 3): string {
  return Array.from({ length: n }, (_, i) => path(heartPath(x + i * 28, y, 11), C.red, C.ink, 2.5)).join('');
}

/**
 * The art is scaled first and then moved, so x and y are in card units. To centre it, take half
 * the scaled width from 180: the 240 wide star at 0.6 is 144 wide, hence x = 108.
 */
function inShape(scale: number, x: number, y: number, art: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">${art}</g>`;
}

/**
 * Keyed by output path. Each function returns a complete SVG, because card() already wraps it, so
 * gameJobs() passes the result straight to render().
 */
const cards: Record<string, () => string> = {
  'Instruction/NameShape.jpg': () =>
    card(
      'Name the Shape!',
      C.violet,
      inShape(0.6, 108, -6, shapeArt('star', C.violet)) +
        rect(60, 146, 170, 42, 14, '#fff') +
        text(76, 175, 'star', { size: 22, weight: 600, fill: C.ink }) +
        path('M122 156 V178', 'none', C.ink, 2) +
        circle(276, 167, 24, C.sun) +
        path('M268 155 L282 167 L268 179', 'none', C.ink, 6) +
        finger(262, 176),
      'Look at the shape, type its name, then tap Next.',
    ),
  'Instruction/balloon.jpg': () =>
    card(
      'Pop A to Z!',
      C.coral,
      balloonD(70, 70, 'A', '#e74c3c', true) +
        balloonD(140, 62, 'B', '#3498db') +
        balloonD(210, 78, 'C', '#f39c12') +
        balloonD(280, 64, 'D', '#e67e22') +
        finger(128, 100) +
        text(180, 190, 'A, B, C, D …', { size: 24, weight: 700, fill: C.ink, anchor: 'middle' }),
      'Tap the balloons in ABC order, from A to Z.',
    ),
  'Instruction/number.jpg': () =>
    card(
      'Pop 1 to 20!',
      C.orange,
      balloonD(70, 70, '1', '#3498db', true) +
        balloonD(140, 62, '2', '#e74c3c') +
        balloonD(210, 78, '3', '#f39c12') +
        balloonD(280, 64, '4', '#e67e22') +
        finger(128, 100) +
        text(180, 190, '1, 2, 3, 4 …', { size: 24, weight: 700, fill: C.ink, anchor: 'middle' }),
      'Count and pop the balloons in order, from 1 to 20.',
    ),
  'Instruction/GuessColor.jpg': () =>
    card(
      'Guess the Color!',
      C.sky,
      hearts(34, 14) +
        inShape(0.5, 120, 2, shapeArt('circle', C.blue)) +
        answerButtons(['Red', 'Blue', 'Green'], 1, 136),
      'What color is it? Tap its name. You have three hearts.',
    ),
  'Instruction/GuessGame.jpg': () =>
    card(
      'Guess the Animal!',
      C.green,
      hearts(34, 14) + emoji('dog', 118, -4, 124) + answerButtons(['Cat', 'Cow', 'Dog'], 2, 136),
      'Which animal is it? Tap its name. You have three hearts.',
    ),
  'Instruction/GuessNumbers.jpg': () =>
    card(
      'Guess the Number!',
      C.teal,
      hearts(34, 14) + inShape(0.42, 117, 0, numberArt(3)) + answerButtons(['Five', 'Three', 'One'], 1, 136),
      'Which number is it? Tap its word. You have three hearts.',
    ),
  'Instruction/SoundAnimal.jpg': () =>
    card(
      'Who Says That?',
      C.pink,
      emoji('speaker-high-volume', 50, 0, 96) +
        `<g transform="translate(170 4)">${bubble(150, 90, 'Meow!', '#fff', 30)}</g>` +
        rect(60, 120, 160, 42, 14, '#fff') +
        text(76, 149, 'cat', { size: 22, weight: 600, fill: C.ink }) +
        `<g transform="translate(232 116)">${pill(100, 50, C.green, 'Submit')}</g>`,
      'Tap the speaker and listen. Type the animal, then tap Submit.',
    ),
  'Instruction/Trash.jpg': () => {
    const mini = (art: string, x: number, y: number, s: number) =>
      `<g transform="translate(${x} ${y}) scale(${s})">${art}</g>`;
    return card(
      'Sort the Trash!',
      C.green,
      mini(bin(C.grey, 'WASTE', emoji('banana', 72, 100, 56)), 6, 0, 0.5) +
        mini(bin(C.blue, 'RECYCLE', emoji('recycling-symbol', 72, 100, 56)), 126, 0, 0.5) +
        mini(bin(C.coral, 'HAZARD', emoji('warning', 72, 100, 56)), 246, 0, 0.5) +
        emoji('banana', 30, 130, 46) +
        mini(plasticBottle(), 150, 128, 0.42) +
        mini(sprayCan(), 272, 128, 0.42) +
        path('M52 128 Q50 122 54 118', 'none', C.ink, 3) +
        path('M174 128 L174 122', 'none', C.ink, 3),
      'Drag each item into the right bin: food to waste, paper and bottles to recycle, paint and spray to hazard.',
    );
  },
};

// ----- the guessing games' forest -----

function forest(): string {
  const W = 390;
  const H = 420;
  // A fixed seed keeps the forest the same on each build. Trees and flowers draw from one
  // sequence, so adding a tree or another r() call in the first loop also moves the flowers.
  const r = rng(42);
  let trees = '';
  // The random height moves only the treetops. Since y is 300 - h, trunks run from 260 to 310 and
  // crowns end at 270 whatever h is, and the foreground hill, painted later, covers the trunks'
  // feet.
  for (let i = 0; i < 9; i++) {
    const x = 10 + i * 46 + r() * 16;
    const h = 120 + r() * 80;
    const y = 300 - h;
    trees += rect(x + 14, y + h - 40, 12, 50, 4, C.brown, C.ink, 3);
    trees += path(
      `M${x + 20} ${y} L${x + 52} ${y + h - 30} L${x - 12} ${y + h - 30} Z`,
      i % 2 ? '#3a9d5d' : '#2e8b57',
      C.ink,
      3,
    );
  }
  let flowers = '';
  for (let i = 0; i < 24; i++)
    flowers += circle(r() * W, 330 + r() * 80, 3 + r() * 3, [C.pink, C.sun, '#fff'][i % 3], null);
  return (
    `<defs>${vgrad('fsky', '#8fd6ff', '#dff5ff')}${vgrad('fgr', '#8ed16a', '#5fae47')}</defs>` +
    rect(0, 0, W, H, 0, 'url(#fsky)', null) +
    circle(330, 60, 32, C.sun, null) +
    `<ellipse cx="90" cy="70" rx="44" ry="18" fill="#fff"/><ellipse cx="120" cy="60" rx="30" ry="18" fill="#fff"/>` +
    path(`M0 260 Q100 220 200 250 Q300 280 390 240 L390 420 L0 420 Z`, '#a5dd7c', null) +
    trees +
    path(`M0 310 Q120 290 220 312 Q320 330 390 300 L390 420 L0 420 Z`, 'url(#fgr)', null) +
    flowers
  );
}

// ----- the kids' help: what each part of the app does -----

function flowChart(): string {
  const W = 540;
  const H = 960;
  const step = (y: number, color: string, icon: string, title: string, line: string) => {
    const lines = wrap(line, 21, 300, 500);
    return (
      tile(40, y, 460, 150, color, 30) +
      emoji(icon, 62, y + 24, 100) +
      text(184, y + 54, title, { size: 32, weight: 700, fill: '#fff', stroke: C.ink, strokeWidth: 6 }) +
      text(184, y + 88, lines, { size: 21, weight: 600, fill: C.ink, lineHeight: 26 })
    );
  };
  // Fits the gap between tiles. A tile at 96 is 150 high and ends at 246; the arrow starts at 252
  // and its tip is at 282, 8 above the next tile at 290. Moving a step means moving its arrow too.
  const arrow = (y: number) =>
    path(`M270 ${y} V${y + 26} M256 ${y + 14} L270 ${y + 30} L284 ${y + 14}`, 'none', C.ink, 7);
  return svg(
    W,
    H,
    `<defs>${vgrad('fcbg', '#fff6e5', '#ffe3f1')}</defs>` +
      rect(0, 0, W, H, 0, 'url(#fcbg)', null) +
      text(W / 2, 62, 'How to play', {
        size: 44,
        weight: 700,
        fill: C.violet,
        anchor: 'middle',
        stroke: C.ink,
        strokeWidth: 7,
      }) +
      step(96, C.teal, 'house', 'Home', 'Feed your pet cookies and keep it happy.') +
      arrow(252) +
      step(290, C.green, 'clipboard', 'Quests', 'Do the tasks and tap done. Your parent says yes.') +
      arrow(446) +
      step(484, C.sky, 'glowing-star', 'Points', 'Every finished quest gives you points.') +
      arrow(640) +
      step(678, C.orange, 'shopping-cart', 'Store', 'Spend points on a new look for your pet.') +
      rect(40, 850, 460, 86, 26, shade(C.violet, 0.6)) +
      emoji('video-game', 58, 862, 62) +
      text(140, 888, 'Games: learn shapes, colors,', { size: 22, weight: 600, fill: C.ink }) +
      text(140, 916, 'letters, numbers and animals!', { size: 22, weight: 600, fill: C.ink }),
  );
}

// ----- win and lose animations for the game panels -----

const FRAMES = 12;

/**
 * t runs from 0 to 11/12 and does not reach 1, so the last frame is not a copy of the first and
 * the loop does not pause there.
 */
function celebrationFrame(i: number): string {
  const t = i / FRAMES;
  const hop = Math.abs(Math.sin(Math.PI * t)) * 26;
  // Made anew for every frame, so each piece of confetti gets the same start values each time and
  // only t moves it.
  const r = rng(77);
  let confetti = '';
  const colors = [C.coral, C.sun, C.teal, C.sky, C.violet, C.pink, C.orange];
  for (let k = 0; k < 28; k++) {
    const x = r() * 240;
    // Pieces fall with t and wrap from the bottom to just above the top edge. One that starts at
    // 200 has moved by 120 in frame 6, and 320 % 260 - 10 puts it at 50.
    const y = ((r() * 240 + t * 240) % 260) - 10;
    // 720 degrees make two whole turns per loop, so the angle meets its starting value when the
    // animation repeats.
    const rot = Math.round((r() * 360 + t * 720) % 360);
    confetti += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="9" height="5" fill="${colors[k % colors.length]}" transform="rotate(${rot} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  const twinkle = (x: number, y: number, phase: number) => {
    // The size swings between 8 and 14, twice per loop, and phase keeps the three stars from
    // pulsing together.
    const s = 8 + 6 * Math.abs(Math.sin(2 * Math.PI * (t + phase)));
    return path(polygon(x, y, s, 4, -Math.PI / 2, s * 0.35), C.sun, C.ink, 2);
  };
  // The shadow narrows by the same hop that lifts the pet, from a radius of 60 on the ground to 34
  // at the top in frame 6.
  return svg(
    240,
    240,
    confetti +
      twinkle(30, 40, 0) +
      twinkle(210, 56, 0.33) +
      twinkle(206, 170, 0.66) +
      `<ellipse cx="120" cy="226" rx="${60 - hop}" ry="8" fill="${C.ink}" opacity="0.15"/>` +
      `<g transform="translate(54 ${66 - hop}) scale(0.55)">${petFragment('Normal.png', 'mata/One.png', 'Mouth/M5.png')}</g>`,
  );
}

function loseFrame(i: number): string {
  const t = i / FRAMES;
  const sway = Math.sin(2 * Math.PI * t) * 3;
  let drops = '';
  for (let k = 0; k < 6; k++) {
    const x = 70 + k * 20;
    // Drops fall 120 per loop and wrap at 120, so the last frame leads back into the first. For k
    // = 2 the drop starts at y = 116 and is at 176 in frame 6.
    const y = 70 + ((k * 23 + t * 120) % 120);
    drops += path(`M${x} ${y} q4 8 0 10 q-4 -2 0 -10 Z`, C.sky, C.ink, 1.5);
  }
  // The drops are painted before the cloud, whose lower edge at 74 hides the point at y = 70 where
  // they reappear, and before the pet, so they fall behind it.
  return svg(
    240,
    240,
    `<ellipse cx="120" cy="226" rx="60" ry="8" fill="${C.ink}" opacity="0.15"/>` +
      drops +
      `<g transform="rotate(${sway.toFixed(2)} 120 220) translate(54 86) scale(0.55)">${petFragment('Normal.png', 'eyes/eye5.png', 'Mouth/mouth1.png')}</g>` +
      `<g fill="#c9d3e0" stroke="${C.ink}" stroke-width="4"><ellipse cx="120" cy="52" rx="58" ry="22"/></g>` +
      circle(96, 44, 20, '#c9d3e0', null) +
      circle(130, 36, 24, '#c9d3e0', null) +
      path('M70 58 Q120 72 170 58', 'none', '#c9d3e0', 8),
  );
}

/**
 * Shapes, numbers, single items and bins are drawn during this call, so an error in one of those
 * drawings stops the whole list, while an error in a card shows up only when that card is built.
 */
export function gameJobs(): Job[] {
  const jobs: Job[] = [];
  for (const [p, [s, color]] of Object.entries(SHAPES)) jobs.push(png(p, 240, 240, shapeArt(s, color)));
  jobs.push(png('shapes/board.png', 356, 300, shapeBoard()));
  const animals: Record<string, string[]> = {
    'animals/dog.png': ['dog'],
    'animals/cat.png': ['cat'],
    'animals/bird.png': ['bird'],
    'animals/ducks2.png': ['duck', 'duck'],
    'animals/monkey.png': ['monkey'],
    'animals/cow.png': ['cow'],
  };
  for (const [p, names] of Object.entries(animals)) jobs.push(png(p, 300, 300, animal(names)));
  jobs.push({ path: 'animals/board.webp', build: () => render(svg(356, 320, animalBoard()), 'webp', 712) });
  // The file name comes from the word and the picture from its position: One at index 0 becomes
  // numbers/One.png showing 1.
  WORDS.forEach((w, i) => jobs.push(png(`numbers/${w}.png`, 300, 300, numberArt(i + 1))));
  jobs.push(
    png('waste.png', 200, 240, bin(C.grey, 'WASTE', emoji('banana', 72, 100, 56))),
    png('recycle.png', 200, 240, bin(C.blue, 'RECYCLE', emoji('recycling-symbol', 68, 96, 64))),
    png('hazard.png', 200, 240, bin(C.coral, 'HAZARD', emoji('warning', 68, 94, 64))),
    png('paper.png', 120, 120, crumpledPaper()),
    png('bottle.png', 120, 120, plasticBottle()),
    png('banana.png', 120, 120, outlinedEmoji('banana', 8, 8, 104)),
    png('apple.png', 120, 120, outlinedEmoji('red-apple', 10, 10, 100)),
    png('paint.png', 120, 120, paintCan()),
    png('spray.png', 120, 120, sprayCan()),
  );
  for (const [p, draw] of Object.entries(cards))
    jobs.push({ path: p, build: () => render(draw(), 'jpg', CARD_W * 2.5, { quality: 86 }) });
  jobs.push({ path: 'shapes/forest-bg.gif', build: () => render(svg(390, 420, forest()), 'gif', 780) });
  jobs.push({ path: 'flowChart.png', build: () => render(flowChart(), 'png', 1080) });
  // Called inside build, so the frames are drawn only when an animation is made, for i from 0 to
  // 11 in playing order.
  const frames = (f: (i: number) => string) => Array.from({ length: FRAMES }, (_, i) => f(i));
  jobs.push({ path: 'celebrate.gif', build: () => renderAnimated(frames(celebrationFrame), 360, 80) });
  jobs.push({ path: 'lose.gif', build: () => renderAnimated(frames(loseFrame), 360, 110) });
  return jobs;
}
