/*
 * Draws the pet as SVG text and turns the drawings into picture jobs. Small helpers return
 * fragments in one 240 x 270 coordinate frame, and the body, eye and mouth tables join them under
 * keys that double as file names. A job wraps its fragment in a body or overlay document when its
 * build runs, while petFragment joins three fragments with no document around them, so that
 * another picture can embed them. Within a fragment later shapes paint over earlier ones, so the
 * order of the joins decides what is hidden.
 */
import type { Job } from './lib/job.js';
import { render, svg } from './lib/render.js';
import { C, circle, LINE, path, shade } from './lib/style.js';

/*
 * The pet is drawn in one frame of 240 x 270 layout units (the body picture, shown 240 px wide).
 * Eyes and mouths are 300 x 270 overlays of the same frame widened by 30 units each side, so an
 * overlay shown 300 px wide over a 240 px body, centred horizontally, lines up whether the
 * layout aligns tops or centres vertically (both pictures are equally tall).
 */
export const BODY_W = 240;
export const BODY_H = 270;
/**
 * Has to equal BODY_W plus twice the 30 units in overlayDoc's view box: 240 + 60 = 300. Changing
 * one without the other moves eyes and mouths off centre.
 */
export const OVERLAY_W = 300;
/**
 * Output pixels per layout unit, shared by both kinds of picture: bodies come out 480 px wide and
 * overlays 600 px, so they keep the same ratio.
 */
const SCALE = 2;

const EYE_Y = 104;
/**
 * The eye centres lie 36 units either side of the body's middle, x = 120.
 */
const EYE_L = 84;
const EYE_R = 156;
const MOUTH_Y = 160;

function bodyDoc(inner: string): string {
  return svg(BODY_W, BODY_H, inner);
}
/**
 * The view box starts at x = -30, so overlay shapes use plain body coordinates: x = 120 lands 150
 * units from the left edge, the middle of 300.
 */
function overlayDoc(inner: string): string {
  return svg(OVERLAY_W, BODY_H, inner, `-30 0 ${OVERLAY_W} ${BODY_H}`);
}

/** The shared blob every body grows from: the face area stays clear for any eyes and mouth. */
function blob(fill: string, rx = 100, ry = 108, cy = 146): string {
  // Belly and shine scale with the body. With the defaults the belly centre is 146 + 108 * 0.62 =
  // 213 and its half height 32, so it ends near y = 245, inside the body's bottom at 254.
  const belly = `<ellipse cx="120" cy="${cy + ry * 0.62}" rx="${rx * 0.52}" ry="${ry * 0.3}" fill="${shade(fill, 0.35)}"/>`;
  // The rotation is about the shine's own centre, (70, 86.6) with the defaults, so it tilts the
  // spot without moving it.
  const shine = `<ellipse cx="${120 - rx * 0.5}" cy="${cy - ry * 0.55}" rx="${rx * 0.16}" ry="${ry * 0.09}" fill="#ffffff" opacity="0.45" transform="rotate(-30 ${120 - rx * 0.5} ${cy - ry * 0.55})"/>`;
  return `<ellipse cx="120" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" stroke="${C.ink}" stroke-width="${LINE}"/>${belly}${shine}`;
}

/**
 * Joined before the body, which hides the upper part of the feet: by default they span y = 235 to
 * 265 and the body ends at 254. A larger y soon runs out of the 270-unit frame.
 */
function feet(fill: string, y = 250, spread = 46): string {
  const f = shade(fill, -0.15);
  return [120 - spread, 120 + spread]
    .map(
      (x) =>
        `<ellipse cx="${x}" cy="${y}" rx="30" ry="15" fill="${f}" stroke="${C.ink}" stroke-width="${LINE}"/>`,
    )
    .join('');
}

/**
 * The two paths mirror each other about x = 120, so matching x values add up to 240 (30 and 210, 6
 * and 234). They are left open on the inner side, where the body painted later covers the ends.
 */
function arms(fill: string, y = 168): string {
  const f = shade(fill, -0.08);
  return (
    path(`M30 ${y - 16} Q6 ${y + 4} 22 ${y + 24} Q34 ${y + 14} 36 ${y + 2}`, f) +
    path(`M210 ${y - 16} Q234 ${y + 4} 218 ${y + 24} Q206 ${y + 14} 204 ${y + 2}`, f)
  );
}

/** Bumps around an ellipse: drawn under the body fill, only their outer halves show. */
function ring(
  fill: string,
  n: number,
  rx: number,
  ry: number,
  cy: number,
  r: number,
  from = 0,
  to = 1,
): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    // Bumps sit in the middle of their steps, so a full turn has no doubled bump where it closes:
    // with n = 22 the first is at 0.5 / 22 of a turn, about 8 degrees, and the last is as far
    // before the start.
    const t = from + ((to - from) * (i + 0.5)) / n;
    const a = t * 2 * Math.PI;
    out += circle(120 + rx * Math.cos(a), cy + ry * Math.sin(a), r, fill);
  }
  return out;
}

/**
 * Has no stroke, so the bumps left showing around it form the outline of the body.
 */
function plainFill(fill: string, rx: number, ry: number, cy: number): string {
  return `<ellipse cx="120" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"/>`;
}

/**
 * Keys are file names below bodies/ and also the names petFragment accepts. Their order here is
 * the order of the jobs and of BODY_FILES.
 */
const bodies: Record<string, () => string> = {
  'Normal.png': () => {
    const f = C.teal;
    return feet(f) + arms(f) + blob(f) + antenna(120, 40, C.sun);
  },
  'Duzzy.png': () => {
    // a fuzzy cloud of lilac fluff
    const f = C.lilac;
    // The fill has to follow the ring, or whole circles would show across the body. The belly is
    // repeated by hand because blob, which normally adds it, is not used here.
    return (
      feet(f) +
      ring(f, 22, 96, 104, 146, 18) +
      plainFill(f, 96, 104, 146) +
      `<ellipse cx="120" cy="213" rx="52" ry="30" fill="${shade(f, 0.35)}"/>` +
      antenna(92, 44, C.pink) +
      antenna(148, 44, C.pink)
    );
  },
  'Big Yak.png': () => {
    const f = C.brown;
    // side is -1 for left and 1 for right and mirrors the horn about x = 120: the tip is at x = 14
    // or 226. Both root corners lie inside the body ellipse, so blob covers them.
    const horn = (side: number) =>
      path(
        `M${120 + side * 56} 70 Q${120 + side * 112} 62 ${120 + side * 106} 12 Q${120 + side * 92} 38 ${120 + side * 44} 50 Z`,
        C.cream,
      );
    // shaggy tufts hanging off the sides and a fringe on the brow
    let tufts = '';
    for (const side of [-1, 1])
      for (let i = 0; i < 4; i++) {
        const y = 128 + i * 26;
        // The roots move in by 5 units per row as the body narrows: on the right x = 216, 211,
        // 206, 201. They stay inside the body's edge, so the blob painted later hides where they
        // start.
        const x = 120 + side * (96 - i * 5);
        tufts += path(
          `M${x} ${y} q${side * 16} 8 ${side * 6} 24 q${-side * 8} -6 ${-side * 14} -2 Z`,
          shade(f, -0.12),
        );
      }
    let fringe = '';
    for (let i = 0; i < 6; i++) {
      // Six locks of 18 units run edge to edge from x = 66 to 174, centred on 120. A curve reaches
      // halfway to its control point, so they hang down to y = 61, above the eyes.
      const x = 66 + i * 18;
      fringe += path(`M${x} 48 Q${x + 9} 74 ${x + 18} 48`, shade(f, 0.15), C.ink, 4);
    }
    return horn(-1) + horn(1) + feet(f, 252, 50) + tufts + blob(f, 100, 108, 146) + fringe;
  },
  'Curly.png': () => {
    const f = C.pink;
    // The inner line is a three-quarter circle of radius 0.45 r, running clockwise from the left
    // of the centre to below it: for r = 20 at (78, 48) it goes from (69, 48) to (78, 57). r must
    // be positive, since the minus sign is written in front of it.
    const curl = (x: number, y: number, r: number) =>
      circle(x, y, r, shade(f, -0.1)) +
      path(
        `M${x} ${y} m-${r * 0.45} 0 a${r * 0.45} ${r * 0.45} 0 1 1 ${r * 0.45} ${r * 0.45}`,
        'none',
        C.ink,
        4,
      );
    const tail = path('M210 206 q24 -4 20 -26 q-5 -14 -18 -6 q-8 6 2 13', 'none', C.ink, LINE);
    return (
      tail +
      feet(f) +
      arms(f) +
      blob(f) +
      curl(78, 48, 20) +
      curl(106, 36, 22) +
      curl(136, 36, 22) +
      curl(163, 48, 20)
    );
  },
  'Spikey.png': () => {
    const f = C.green;
    let spikes = '';
    const n = 11;
    for (let i = 0; i < n; i++) {
      // Fans the spikes over the top half, stretched a little at both ends: the first points about
      // 6 degrees below horizontal on the left, i = 5 straight up, and the last mirrors the first.
      // n must exceed 1 because of the division by n - 1.
      const a = Math.PI + (Math.PI * (i + 0.5)) / n - 0.25 + (0.5 * i) / (n - 1);
      // The base lies on an ellipse 8 units smaller than the body both ways, so the blob joined
      // later covers it.
      const cx = 120 + 92 * Math.cos(a);
      const cy = 146 + 100 * Math.sin(a);
      const tx = 120 + 114 * Math.cos(a);
      const ty = 146 + 140 * Math.sin(a);
      // A vector 16 units long at right angles to the spike gives half its base. For the middle
      // spike it is (16, 0), so the base runs from x = 104 to 136 and the tip is at (120, 6).
      const px = -Math.sin(a) * 16;
      const py = Math.cos(a) * 16;
      spikes += path(`M${cx - px} ${cy - py} L${tx} ${ty} L${cx + px} ${cy + py} Z`, C.sun);
    }
    return spikes + feet(f) + arms(f) + blob(f);
  },
  'Sumo.png': () => {
    const f = '#ffb38a';
    // The clip ellipse repeats the numbers passed to blob below (110, 106, 150); change them
    // together or the belt will overhang the body or stop short. The band is wider than the body,
    // so its straight ends are cut away.
    const belt =
      `<clipPath id="sumoClip"><ellipse cx="120" cy="150" rx="110" ry="106"/></clipPath>` +
      `<g clip-path="url(#sumoClip)"><rect x="0" y="206" width="240" height="26" fill="${C.blue}" stroke="${C.ink}" stroke-width="${LINE}"/></g>` +
      path('M108 212 L120 246 L132 212 Z', C.blue);
    const bun = circle(120, 34, 20, C.ink, C.ink) + path('M96 46 Q120 30 144 46', 'none', C.ink, 10);
    return bun + feet(f, 252, 56) + arms(f, 160) + blob(f, 110, 106, 150) + belt;
  },
  'WetDog.png': () => {
    const f = '#8fb8de';
    const ear = (s: number) =>
      path(
        `M${120 + s * 70} 58 Q${120 + s * 118} 64 ${120 + s * 112} 150 Q${120 + s * 96} 160 ${120 + s * 86} 128 Z`,
        shade(f, -0.3),
      );
    // The curve reaches halfway to its side control points, so a drop is r units wide in total,
    // not 2r. Its point is 1.8 r above y and its bottom r below.
    const drop = (x: number, y: number, r: number) =>
      path(
        `M${x} ${y - r * 1.8} Q${x + r} ${y - r * 0.2} ${x} ${y + r} Q${x - r} ${y - r * 0.2} ${x} ${y - r * 1.8} Z`,
        C.sky,
        C.ink,
        3,
      );
    const puddle = `<ellipse cx="120" cy="258" rx="112" ry="11" fill="${shade(C.sky, 0.4)}" stroke="${C.ink}" stroke-width="3"/>`;
    const nose = `<ellipse cx="120" cy="138" rx="13" ry="9" fill="${C.ink}"/>`;
    // The puddle comes first so that the feet stand in it, and the ears come after the body so
    // that they hang over its sides.
    return (
      puddle +
      feet(f, 248) +
      arms(f) +
      blob(f) +
      ear(-1) +
      ear(1) +
      nose +
      drop(30, 40, 7) +
      drop(212, 28, 8) +
      drop(14, 210, 6) +
      drop(228, 196, 7) +
      path('M96 40 q8 -14 16 0 M130 34 q8 -14 16 0', 'none', C.ink, 3)
    );
  },
};

/**
 * top is a reference height, not the highest point: the stem starts 8 below it and the ball's
 * upper edge is 35 above. With top = 40 the ball reaches y = 5, so values under 35 leave the
 * frame.
 */
function antenna(x: number, top: number, tip: string): string {
  return (
    path(`M${x} ${top + 8} Q${x - 4} ${top - 8} ${x + 2} ${top - 22}`, 'none', C.ink, LINE) +
    circle(x + 2, top - 26, 9, tip)
  );
}

// ----- eyes -----

function eyeWhite(x: number, r = 24): string {
  return circle(x, EYE_Y, r, C.white);
}
/**
 * dx and dy set the gaze. The glint scales with r and stays inside the pupil: its centre is about
 * 0.53 r away and its radius is 0.32 r.
 */
function pupil(x: number, dx: number, dy: number, r: number): string {
  return (
    circle(x + dx, EYE_Y + dy, r, C.ink, null) +
    circle(x + dx - r * 0.35, EYE_Y + dy - r * 0.4, r * 0.32, C.white, null)
  );
}
/**
 * side lets one drawing serve both eyes: x - side * k moves towards the nose and x + side * k away
 * from it. With k = 3 the first gives 87 on the left and 153 on the right.
 */
function pair(f: (x: number, side: -1 | 1) => string): string {
  return f(EYE_L, -1) + f(EYE_R, 1);
}

/**
 * Unlike the body keys, these hold the whole output path. petJobs merges them with the mouths, so
 * a key used in both tables would lose its eye picture.
 */
const eyes: Record<string, () => string> = {
  // happy: wide, bright, looking up a little
  'eyes/eye1.png': () =>
    pair((x) => eyeWhite(x, 25) + pupil(x, 2, -3, 14) + circle(x + 8, EYE_Y + 6, 3.5, C.white, null)),
  // content: a little calmer
  'eyes/eye2.png': () =>
    pair(
      (x) =>
        eyeWhite(x, 23) +
        pupil(x, 0, 2, 12) +
        path(`M${x - 22} ${EYE_Y - 12} Q${x} ${EYE_Y - 22} ${x + 22} ${EYE_Y - 12}`, 'none', C.ink, 4),
    ),
  // tired: heavy lids
  'eyes/eye3.png': () =>
    pair(
      (x) =>
        eyeWhite(x, 23) +
        pupil(x, 0, 8, 11) +
        path(`M${x - 23} ${EYE_Y + 1} A23 23 0 0 1 ${x + 23} ${EYE_Y + 1} Z`, '#cbbfdc', C.ink, 5),
    ),
  // cross: brows pulled down to the middle (also the "poked too often" look)
  'eyes/eye4.png': () =>
    pair(
      (x, s) =>
        eyeWhite(x, 22) +
        pupil(x, -s * 3, 4, 11) +
        path(`M${x + s * 26} ${EYE_Y - 34} L${x - s * 22} ${EYE_Y - 18}`, 'none', C.ink, 8),
    ),
  // very sad: brows up in the middle, wet eyes, tears
  'eyes/eye5.png': () =>
    pair(
      (x, s) =>
        eyeWhite(x, 22) +
        pupil(x, 0, 6, 12) +
        circle(x + 5, EYE_Y + 10, 3, C.white, null) +
        path(`M${x - s * 22} ${EYE_Y - 24} L${x + s * 16} ${EYE_Y - 36}`, 'none', C.ink, 7) +
        path(
          `M${x + s * 12} ${EYE_Y + 26} Q${x + s * 20} ${EYE_Y + 40} ${x + s * 12} ${EYE_Y + 46} Q${x + s * 4} ${EYE_Y + 40} ${x + s * 12} ${EYE_Y + 26} Z`,
          '#8fd3ff',
          C.ink,
          3,
        ),
    ),
  // sparkly shop eyes with lashes and a violet iris
  'mata/One.png': () =>
    pair(
      (x, s) =>
        eyeWhite(x, 27) +
        circle(x, EYE_Y + 3, 17, C.violet, null) +
        circle(x, EYE_Y + 3, 9, C.ink, null) +
        path(starD(x - 7, EYE_Y - 5, 7), C.white, null) +
        circle(x + 7, EYE_Y + 11, 3, C.white, null) +
        path(
          `M${x + s * 14} ${EYE_Y - 22} l${s * 8} -12 M${x + s * 22} ${EYE_Y - 14} l${s * 12} -8 M${x + s * 4} ${EYE_Y - 26} l${s * 2} -13`,
          'none',
          C.ink,
          4,
        ),
    ),
};

function starD(cx: number, cy: number, r: number): string {
  // four-point sparkle
  const i = r * 0.3;
  // Control points at 0.3 r pull the four sides in towards the centre, which makes the points
  // sharp. The path runs clockwise from the top.
  return `M${cx} ${cy - r} Q${cx + i} ${cy - i} ${cx + r} ${cy} Q${cx + i} ${cy + i} ${cx} ${cy + r} Q${cx - i} ${cy + i} ${cx - r} ${cy} Q${cx - i} ${cy - i} ${cx} ${cy - r} Z`;
}

// ----- mouths -----

const my = MOUTH_Y;
/**
 * The open smile and the grin use one outline three times: as the filled mouth, as the clip for
 * what is inside, and again unfilled so that the tongue cannot cover the line. An edit to the
 * shape has to reach the three copies. Clip ids must not clash with others in the same picture.
 */
const mouths: Record<string, () => string> = {
  // open smile with a tongue
  'Mouth/M3.png': () =>
    path(
      `M88 ${my} Q120 ${my + 4} 152 ${my} Q150 ${my + 38} 120 ${my + 38} Q90 ${my + 38} 88 ${my} Z`,
      '#7a2e3a',
    ) +
    `<clipPath id="m3"><path d="M88 ${my} Q120 ${my + 4} 152 ${my} Q150 ${my + 38} 120 ${my + 38} Q90 ${my + 38} 88 ${my} Z"/></clipPath>` +
    `<ellipse cx="120" cy="${my + 36}" rx="20" ry="13" fill="#ff8fa3" clip-path="url(#m3)"/>` +
    path(
      `M88 ${my} Q120 ${my + 4} 152 ${my} Q150 ${my + 38} 120 ${my + 38} Q90 ${my + 38} 88 ${my} Z`,
      'none',
    ) +
    cheeks(),
  // munching: round open mouth with crumbs
  'Mouth/M4.png': () =>
    `<ellipse cx="120" cy="${my + 14}" rx="24" ry="22" fill="#7a2e3a" stroke="${C.ink}" stroke-width="${LINE}"/>` +
    `<ellipse cx="120" cy="${my + 26}" rx="13" ry="7" fill="#ff8fa3"/>` +
    circle(88, my + 34, 4, C.brown, C.ink, 2) +
    circle(152, my + 30, 3.5, C.brown, C.ink, 2) +
    circle(146, my + 44, 3, C.brown, C.ink, 2) +
    cheeks(),
  // big toothy grin offered in the shop
  'Mouth/M5.png': () =>
    `<clipPath id="m5"><path d="M80 ${my - 4} Q120 ${my + 2} 160 ${my - 4} Q156 ${my + 44} 120 ${my + 44} Q84 ${my + 44} 80 ${my - 4} Z"/></clipPath>` +
    path(
      `M80 ${my - 4} Q120 ${my + 2} 160 ${my - 4} Q156 ${my + 44} 120 ${my + 44} Q84 ${my + 44} 80 ${my - 4} Z`,
      '#7a2e3a',
    ) +
    `<g clip-path="url(#m5)"><rect x="70" y="${my - 10}" width="100" height="20" fill="${C.white}"/><ellipse cx="120" cy="${my + 44}" rx="24" ry="14" fill="#ff8fa3"/></g>` +
    path(
      `M80 ${my - 4} Q120 ${my + 2} 160 ${my - 4} Q156 ${my + 44} 120 ${my + 44} Q84 ${my + 44} 80 ${my - 4} Z`,
      'none',
    ) +
    path(`M120 ${my} L120 ${my + 9}`, 'none', C.ink, 3) +
    cheeks(),
  // sad
  'Mouth/mouth1.png': () => path(`M96 ${my + 24} Q120 ${my + 4} 144 ${my + 24}`, 'none', C.ink, 7),
  // neutral
  'Mouth/mouth2.png': () => path(`M100 ${my + 14} L140 ${my + 14}`, 'none', C.ink, 7),
};

function cheeks(): string {
  return [58, 182]
    .map((x) => `<ellipse cx="${x}" cy="${my + 4}" rx="14" ry="9" fill="${C.coral}" opacity="0.35"/>`)
    .join('');
}

/**
 * Bare file names, without the bodies/ folder that petJobs puts in front.
 */
export const BODY_FILES = Object.keys(bodies);

export function petJobs(): Job[] {
  const jobs: Job[] = [];
  for (const [file, draw] of Object.entries(bodies)) {
    jobs.push({ path: `bodies/${file}`, build: () => render(bodyDoc(draw()), 'png', BODY_W * SCALE) });
  }
  for (const [file, draw] of Object.entries({ ...eyes, ...mouths })) {
    jobs.push({ path: file, build: () => render(overlayDoc(draw()), 'png', OVERLAY_W * SCALE) });
  }
  return jobs;
}

/** A whole pet as one SVG fragment in body units, for previews on other pictures. */
export function petFragment(body = 'Normal.png', eye = 'eyes/eye1.png', mouth = 'Mouth/M3.png'): string {
  // The order stacks eyes and mouth over the body. No -30 shift is needed because the parts
  // already share body coordinates. A name absent from its table throws, since undefined is then
  // called.
  return bodies[body]() + eyes[eye]() + mouths[mouth]();
}
