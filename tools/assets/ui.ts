/*
 * Draws the app's icons, buttons, backgrounds and cards as SVG text and lists them as picture
 * jobs. The drawing functions return fragments, which svg wraps and render turns into an image
 * when a job's build runs. Fragments handed to png are put together as soon as uiJobs is called,
 * while the jobs written out in full draw inside build. Scattered shapes take their numbers in
 * turn from a generator with a fixed seed, so adding or moving a draw shifts the shapes after it.
 */
import type { Job } from './lib/job.js';
import { emoji, outlinedEmoji } from './lib/emoji.js';
import { bubble, emojiTile, pill, tile } from './lib/parts.js';
import { render, svg, text, textWidth } from './lib/render.js';
import { C, circle, path, polygon, rect, rng, shade, vgrad } from './lib/style.js';
import { petFragment } from './pet.js';

/**
 * w and h are layout units and scale sets the output width: 256 at 0.75 gives 192 px, and the
 * default doubles it. body is a finished string by the time the job exists.
 */
const png = (p: string, w: number, h: number, body: string, scale = 2): Job => ({
  path: p,
  build: () => render(svg(w, h, body), 'png', w * scale),
});

/** The pet at a given size, its top-left corner at (x, y). */
function pet(x: number, y: number, width: number, body = 'Normal.png'): string {
  // 240 is the pet's own frame width, so the height follows as 270 * s: a width of 84 gives s =
  // 0.35 and a height of 94.5.
  const s = width / 240;
  // translate stands before scale, so x and y stay in the units of the surrounding picture.
  return `<g transform="translate(${x} ${y}) scale(${s})">${petFragment(body)}</g>`;
}

function logo(): string {
  // One colour for each of the ten letters; a longer word would run past the end and get undefined
  // as its fill.
  const colors = [C.coral, C.orange, C.sun, C.green, C.teal, C.sky, C.violet, C.pink, C.coral, C.orange];
  // The pet ends at 4 + 84 = 88, which leaves a gap of 10 before the first letter.
  let x = 98;
  let out = pet(4, 10, 84);
  'Tumblewick'.split('').forEach((l, i) => {
    out += text(x, 76 + (i % 2 ? -3 : 3), l, {
      size: 44,
      weight: 700,
      fill: colors[i],
      stroke: C.ink,
      strokeWidth: 7,
    });
    // The size and weight must match those the letter was drawn with, or letters would overlap or
    // drift apart. The extra 2 is the gap between them.
    x += textWidth(l, 44, 700) + 2;
  });
  return out;
}

function appIcon(): string {
  // The sparkles come before the pet so that they stay behind it. The pet's middle, 38 + 88 = 126,
  // is also the middle of the tile, which runs from 8 to 244.
  return tile(8, 8, 236, 236, C.sky, 56) + sparkles(256, 256, 3) + pet(38, 30, 176);
}

/** The home-screen icon that a phone may crop to any shape: full bleed, the pet inside the safe circle. */
function maskableIcon(): string {
  // Maskable icons keep a middle circle with a radius of 40 % of the width, here 102. The pet's
  // box is 130 by 146 around the centre, so its farthest corner is about 99 away and survives the
  // crop.
  return tile(0, 0, 256, 256, C.sky, 0) + sparkles(256, 256, 3) + pet(63, 56, 130);
}

function sparkles(w: number, h: number, seed: number, n = 10): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    // Three draws per sparkle, in the order x, y, size. Centres keep 16 units from the edges and
    // sizes stay below 10, so no sparkle is cut off.
    const x = 16 + r() * (w - 32);
    const y = 16 + r() * (h - 32);
    const s = 4 + r() * 6;
    out += path(polygon(x, y, s, 4, -Math.PI / 2, s * 0.35), '#fff', null, 0, ' opacity="0.8"');
  }
  return out;
}

function confettiCircle(): string {
  const r = rng(11);
  let dots = '';
  const colors = [C.coral, C.sun, C.teal, C.sky, C.violet, C.pink, C.orange];
  for (let i = 0; i < 26; i++) {
    const a = r() * Math.PI * 2;
    // Distances from 105 to 143 scatter the dots across and outside the rim of the big disc, whose
    // radius is 110.
    const d = 105 + r() * 38;
    dots += circle(
      150 + d * Math.cos(a),
      150 + d * Math.sin(a),
      4 + r() * 7,
      colors[i % colors.length],
      null,
    );
  }
  return (
    circle(150, 150, 110, shade(C.sun, 0.55), C.ink, 5) +
    circle(150, 150, 84, shade(C.sky, 0.55), null) +
    circle(150, 150, 56, shade(C.pink, 0.5), null) +
    dots
  );
}

function defaultProfile(): string {
  // The shoulders run down to y = 262, below the picture, and the clip trims them to the round
  // badge. The unfilled ring comes last so that it covers the trimmed edge.
  return (
    `<defs><clipPath id="pc"><circle cx="128" cy="128" r="118"/></clipPath></defs>` +
    circle(128, 128, 118, shade(C.sky, 0.55), null) +
    `<g clip-path="url(#pc)">` +
    path('M40 262 Q44 170 128 166 Q212 170 216 262 Z', C.teal) +
    path('M104 166 Q128 196 152 166', 'none', C.ink, 5) +
    `</g>` +
    circle(128, 112, 48, '#f2c7a5') +
    path('M80 108 Q82 58 128 58 Q176 58 176 108 Q160 84 128 82 Q100 84 80 108 Z', C.brown) +
    circle(110, 114, 5, C.ink, null) +
    circle(146, 114, 5, C.ink, null) +
    path('M112 134 Q128 146 144 134', 'none', C.ink, 5) +
    circle(128, 128, 118, 'none', C.ink, 6)
  );
}

function house(): string {
  // a cosy room; the middle stays calm for the pet
  const W = 390;
  const H = 844;
  const r = rng(5);
  let dots = '';
  // Dots stop at y = 560, short of the floor at 580. Opacity is added by rewriting the end of the
  // tag, which relies on circle returning a tag that closes with />.
  for (let i = 0; i < 40; i++)
    dots += circle(r() * W, r() * 560, 3, '#fff', null).replace('/>', ' opacity="0.35"/>');
  let planks = '';
  // Board lines fall at 590, 636 and so on up to 820; the next would be 866, below the picture.
  for (let y = 590; y < H; y += 46)
    planks += path(`M0 ${y} L${W} ${y}`, 'none', shade(C.brown, -0.25), 3, ' opacity="0.4"');
  // Painted from back to front: wall, dots, floor, boards, then furniture. The window frame is
  // drawn a second time without fill so that it lies over the sun, the cloud and the ends of the
  // bars.
  return (
    `<defs>${vgrad('wall', '#ffe8c2', '#ffd59a')}${vgrad('floor', '#d9a066', '#b9804a')}${vgrad('sky', '#9fdcff', '#d9f3ff')}</defs>` +
    rect(0, 0, W, 580, 0, 'url(#wall)', null) +
    dots +
    rect(0, 580, W, H - 580, 0, 'url(#floor)', null) +
    planks +
    path(`M0 580 L${W} 580`, 'none', C.ink, 6) +
    // window
    rect(228, 96, 130, 150, 18, 'url(#sky)') +
    circle(320, 134, 20, C.sun, null) +
    `<ellipse cx="262" cy="196" rx="26" ry="12" fill="#fff"/>` +
    path('M293 96 L293 246 M228 171 L358 171', 'none', C.ink, 6) +
    rect(228, 96, 130, 150, 18, 'none') +
    // picture frame
    rect(40, 110, 110, 86, 10, '#fff') +
    path('M52 184 L82 140 L104 168 L118 152 L138 184 Z', C.green, C.ink, 3) +
    circle(124, 132, 9, C.coral, null) +
    // rug
    `<ellipse cx="195" cy="700" rx="170" ry="48" fill="${shade(C.pink, 0.3)}" stroke="${C.ink}" stroke-width="5"/>` +
    `<ellipse cx="195" cy="700" rx="130" ry="32" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="14 10"/>` +
    emoji('potted-plant', 300, 470, 110) +
    emoji('teddy-bear', 14, 500, 90)
  );
}

function pencil(): string {
  return circle(64, 64, 56, C.sun) + emoji('pencil', 26, 26, 76);
}

function star(): string {
  return (
    path(
      polygon(64, 66, 56, 5, -Math.PI / 2, 26),
      C.ink,
      null,
      0,
      ' transform="translate(3 5)" opacity="0.25"',
    ) +
    path(polygon(64, 66, 56, 5, -Math.PI / 2, 26), C.sun) +
    path(polygon(58, 56, 18, 5, -Math.PI / 2, 8), '#fff', null, 0, ' opacity="0.5"')
  );
}

function arrowButton(dir: 1 | -1): string {
  // The two arrows mirror each other about x = 64: 48 pairs with 80 and 84 with 44. Only the arrow
  // is flipped, so shadow and highlight stay put.
  const a = dir === 1 ? 'M48 34 L84 64 L48 94' : 'M80 34 L44 64 L80 94';
  return (
    circle(66, 68, 56, C.ink, null) +
    circle(64, 64, 56, C.sun) +
    `<ellipse cx="64" cy="30" rx="32" ry="10" fill="#fff" opacity="0.45"/>` +
    path(a, 'none', C.ink, 16)
  );
}

/**
 * Both icons are drawn once, when the module loads, near their own origin; uiJobs moves them into
 * place on the pill with a translate.
 */
const retryIcon =
  path('M52 26 A18 18 0 1 0 64 42', 'none', '#fff', 7) + path('M56 16 L66 28 L52 34 Z', '#fff', '#fff', 3);
const quitIcon = path('M30 20 L56 46 M56 20 L30 46', 'none', '#fff', 8);

function birthdayBg(): string {
  const W = 390;
  const H = 844;
  const r = rng(21);
  const colors = [C.coral, C.sun, C.teal, C.sky, C.violet, C.orange, '#fff'];
  let conf = '';
  for (let i = 0; i < 90; i++) {
    const x = r() * W;
    const y = r() * H;
    const c = colors[i % colors.length];
    // A dot takes one more draw after x and y, a strip two (width and angle). Changing the i % 3
    // rule therefore rearranges the pieces that follow. Strips turn about their corner at (x, y).
    conf +=
      i % 3 === 0
        ? circle(x, y, 3 + r() * 4, c, null)
        : `<rect x="${x}" y="${y}" width="${6 + r() * 6}" height="${4}" fill="${c}" transform="rotate(${Math.round(r() * 180)} ${x} ${y})"/>`;
  }
  let bunting = '';
  for (let i = 0; i < 9; i++) {
    const x = i * 48 - 10;
    // Lets the flags follow the cord: the sag is about 3.5 at both ends and 20 in the middle, so
    // the fifth flag hangs from y = 60.
    const sag = 20 * Math.sin((Math.PI * (i + 0.5)) / 9);
    // i % 6 leaves out the white at the end of colors. The row starts at x = -10 and ends at 422,
    // so it runs off both sides of the 390-unit picture.
    bunting += path(
      `M${x} ${40 + sag} L${x + 48} ${40 + sag} L${x + 24} ${92 + sag} Z`,
      colors[i % 6],
      C.ink,
      3,
    );
  }
  // (x, y) is the middle of the balloon. The knot spans y + 42 to y + 52 and the string starts
  // where it ends, so a new body height means moving both.
  const balloon = (x: number, y: number, c: string) =>
    path(`M${x} ${y + 52} Q${x - 8} ${y + 90} ${x + 6} ${y + 130}`, 'none', C.ink, 2) +
    `<ellipse cx="${x}" cy="${y}" rx="34" ry="42" fill="${c}" stroke="${C.ink}" stroke-width="4"/>` +
    path(`M${x - 6} ${y + 42} L${x + 6} ${y + 42} L${x} ${y + 52} Z`, c, C.ink, 3) +
    `<ellipse cx="${x - 12}" cy="${y - 16}" rx="7" ry="12" fill="#fff" opacity="0.5"/>`;
  // The cord goes under the flags. Its curve passes halfway between 40 and the control height of
  // 80, so its lowest point is 60, matching the deepest flag.
  return (
    `<defs>${vgrad('bd', '#ffd6ec', '#e4d4ff')}</defs>` +
    rect(0, 0, W, H, 0, 'url(#bd)', null) +
    conf +
    path(`M-10 40 Q195 80 400 40`, 'none', C.ink, 3) +
    bunting +
    balloon(44, 720, C.coral) +
    balloon(346, 700, C.sky) +
    balloon(316, 770, C.sun)
  );
}

function dashboardCard(bg: string, a: string, b: string): string {
  // The first picture ends at x = 36 + 130 = 166 and the second starts at 172, so they sit side by
  // side within the card.
  return tile(6, 6, 308, 184, bg, 28) + emoji(a, 36, 26, 130) + emoji(b, 172, 46, 110);
}

/**
 * The paths are the file names the pictures are saved under. Widths in the jobs written out in
 * full are final pixels and are not doubled by png.
 */
export function uiJobs(): Job[] {
  return [
    png('logo.png', 356, 110, logo()),
    png('icon/new.png', 256, 256, appIcon()),
    // the installed app's icons (web app manifest, apple-touch-icon)
    png('icon/app-192.png', 256, 256, appIcon(), 0.75),
    png('icon/app-512.png', 256, 256, appIcon()),
    png('icon/maskable-512.png', 256, 256, maskableIcon()),
    // the app icon as the screens show it (200 px at most, on 2x screens), and as the splash that
    // index.html paints before any script: small, so that it arrives first
    { path: 'icon/app.webp', build: () => render(svg(256, 256, appIcon()), 'webp', 400) },
    {
      path: 'icon/apple-touch-icon.png',
      // Uses the full-bleed drawing because iOS rounds the corners of home-screen icons itself.
      build: () => render(svg(256, 256, maskableIcon()), 'png', 180),
    },
    png('newAssets/circle.png', 300, 300, confettiCircle()),
    png('default-profile.png', 256, 256, defaultProfile()),
    { path: 'house.png', build: () => render(svg(390, 844, house()), 'png', 780) },
    png('Food1.png', 128, 128, emojiTile(128, C.orange, 'cookie')),
    png('newAssets/cookie.png', 100, 100, outlinedEmoji('cookie', 6, 6, 88), 2.5),
    png('yum.png', 200, 120, bubble(200, 120, 'Yum!', C.sun)),
    png('hmm.png', 200, 120, bubble(200, 120, 'Hmm!', C.white)),
    png('gift.png', 128, 128, outlinedEmoji('wrapped-gift', 8, 8, 112)),
    png('edit1.png', 128, 128, pencil()),
    png('Store.png', 128, 128, emojiTile(128, C.orange, 'shopping-cart')),
    png('Quest.png', 128, 128, emojiTile(128, C.green, 'clipboard')),
    png('Games.png', 128, 128, emojiTile(128, C.violet, 'video-game')),
    png('Star.png', 128, 128, star()),
    png(
      'retry.png',
      220,
      80,
      pill(220, 80, C.green, 'Retry', `<g transform="translate(20 6)">${retryIcon}</g>`),
    ),
    png(
      'quit.png',
      220,
      80,
      pill(220, 80, C.coral, 'Quit', `<g transform="translate(24 6)">${quitIcon}</g>`),
    ),
    png('shapes/prev.png', 128, 128, arrowButton(-1)),
    png('shapes/next.png', 128, 128, arrowButton(1)),
    { path: 'newAssets/bg-bday.jpg', build: () => render(svg(390, 844, birthdayBg()), 'jpg', 780) },
    {
      path: 'newAssets/cake.webp',
      build: () => render(svg(256, 256, outlinedEmoji('birthday-cake', 10, 10, 236)), 'webp', 512),
    },
    {
      path: 'download.jpg',
      // JPEG has no transparency, so a rectangle fills the whole square behind the emoji.
      build: () =>
        render(
          svg(256, 256, rect(0, 0, 256, 256, 0, shade(C.sun, 0.6), null) + emoji('child', 28, 28, 200)),
          'jpg',
          512,
        ),
    },
    png('Frame 2.png', 320, 200, dashboardCard(C.sky, 'spiral-calendar', 'sun')),
    png('image 4.png', 320, 200, dashboardCard(C.lilac, 'stopwatch', 'person-running')),
    png('image 1.png', 320, 200, dashboardCard(C.green, 'trophy', 'check-mark-button')),
    png('image 2.png', 320, 200, dashboardCard(C.orange, 'shopping-bags', 'coin')),
  ];
}
