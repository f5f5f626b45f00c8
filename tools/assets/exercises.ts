/*
 * Draws the exercise pictures as SVG strings and wraps each one in a job that renders it on
 * demand. A pose of joint angles goes through joints(), which turns it into points, and then
 * figure(), which strings limbs, body, head and face together. outdoors() or indoors() set the
 * result on a 400 by 300 background through scene(). SVG has no depth, so the order in which
 * strings are joined decides what covers what.
 */
import type { Job } from './lib/job.js';
import { emoji } from './lib/emoji.js';
import { render, svg } from './lib/render.js';
import { C, circle, path, rect, shade, vgrad } from './lib/style.js';

/*
 * Every exercise picture shows the same kid figure, posed by joint angles, in a small scene.
 * Angles are degrees in picture space: 0 points straight down, 90 to the right, 180 up.
 */
interface Pose {
  /**
   * The hip anchors the figure: joints() works outward from it. Straight legs end 76 units below,
   * so y = 174 puts the feet on the floor line at 250.
   */
  x: number;
  y: number; // hip position
  torso?: number; // lean of the body from upright, + to the right
  /**
   * Both numbers are absolute picture angles; the lower part is not relative to the upper. [45,
   * 120] sends the upper arm down and right, then the forearm right and up. Repeat one angle for a
   * straight limb.
   */
  la: [number, number]; // back arm: upper, lower
  ra: [number, number]; // front arm
  ll: [number, number]; // back leg: thigh, shin
  rl: [number, number]; // front leg
  head?: number; // tilt of the head, degrees
  side?: boolean; // seen from the side: both shoulders and hips at the middle
}

interface Look {
  skin: string;
  shirt: string;
  pants: string;
  hair: string;
}

/**
 * Pictures choose a look by index through L(), so reordering the entries recolours existing
 * pictures, while appending one does not.
 */
const LOOKS: Look[] = [
  { skin: '#f2c7a5', shirt: C.coral, pants: C.blue, hair: C.brown },
  { skin: '#c98e62', shirt: C.teal, pants: '#4a4e69', hair: '#2b2118' },
  { skin: '#8d5a3b', shirt: C.sun, pants: C.violet, hair: '#1d1410' },
  { skin: '#f6d3b8', shirt: C.violet, pants: C.teal, hair: '#e0a030' },
  { skin: '#e0ac82', shirt: C.green, pants: C.coral, hair: '#5a3520' },
];

/**
 * Segment lengths in drawing units. The stairs and balance poses contain thigh plus shin as the
 * literal 76, so a change to THIGH or SHIN must be carried over there.
 */
const UPPER = 32;
const LOWER = 30;
const THIGH = 38;
const SHIN = 38;
const TORSO = 58;

const rad = (d: number) => (d * Math.PI) / 180;
/**
 * Sine goes with x and cosine with y because 0 degrees points down and y grows downward. From
 * (200, 174) with length 38, angle 0 gives (200, 212) and 90 gives (238, 174).
 */
function step(x: number, y: number, angle: number, len: number): [number, number] {
  return [x + Math.sin(rad(angle)) * len, y + Math.cos(rad(angle)) * len];
}

/**
 * Strokes one path twice, first in ink 8 units wider, then in colour, which leaves a 4 unit
 * outline on each side. The dot for a hand or shoe comes last to cover the tip; without end, endR
 * is ignored.
 */
function limb(pts: [number, number][], width: number, color: string, end?: string, endR = 0): string {
  const d = `M${pts.map((p) => p.map((v) => v.toFixed(1)).join(' ')).join(' L')}`;
  const last = pts[pts.length - 1];
  const endDot = end ? circle(last[0], last[1], endR, end, C.ink, 4) : '';
  return (
    `<path d="${d}" fill="none" stroke="${C.ink}" stroke-width="${width + 8}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>` +
    endDot
  );
}

/**
 * Geometry only, kept apart from figure() so that a prop can be fitted to the body, as the jump
 * rope is to the hands. Each limb comes back as its origin, middle joint and end point.
 */
export function joints(p: Pose) {
  const t = p.torso ?? 0;
  const hip: [number, number] = [p.x, p.y];
  const neck = step(p.x, p.y, 180 + t, TORSO);
  const sh = step(p.x, p.y, 180 + t, TORSO - 8);
  // seen from the front the limbs start at the body's edges, so raised arms pass beside the head
  const dx = p.side ? 0 : 15;
  const hx = p.side ? 0 : 8;
  const arm = (a: [number, number], s: number) => {
    const o: [number, number] = [sh[0] + s * dx, sh[1]];
    const e = step(o[0], o[1], a[0], UPPER);
    return { o, e, h: step(e[0], e[1], a[1], LOWER) };
  };
  const leg = (a: [number, number], s: number) => {
    const o: [number, number] = [hip[0] + s * hx, hip[1]];
    const k = step(o[0], o[1], a[0], THIGH);
    return { o, k, f: step(k[0], k[1], a[1], SHIN) };
  };
  return {
    hip,
    neck,
    la: arm(p.la, -1),
    ra: arm(p.ra, 1),
    ll: leg(p.ll, -1),
    rl: leg(p.rl, 1),
    head: step(neck[0], neck[1], 180 + t + (p.head ?? 0), 24),
  };
}

/**
 * Paints from back to front. The front arm changes its place in that order: seen from the front it
 * goes under the shirt, which hides the shoulder joint, while from the side it comes last and
 * crosses the body.
 */
export function figure(p: Pose, look: Look): string {
  const j = joints(p);
  const tilt = (p.torso ?? 0) + (p.head ?? 0);
  const shoe = shade(look.pants, -0.35);
  const back = p.side ? shade(look.skin, -0.12) : look.skin;
  const backLeg = p.side ? shade(look.pants, -0.15) : look.pants;
  return (
    limb([j.ll.o, j.ll.k, j.ll.f], 15, backLeg, shoe, 9) +
    limb([j.rl.o, j.rl.k, j.rl.f], 15, look.pants, shoe, 9) +
    limb([j.la.o, j.la.e, j.la.h], 12, back, back, 7) +
    (p.side ? '' : limb([j.ra.o, j.ra.e, j.ra.h], 12, look.skin, look.skin, 7)) +
    limb([j.hip, j.neck], 30, look.shirt) +
    circle(j.head[0], j.head[1], 23, look.skin, C.ink, 5) +
    hairOn(j.head, tilt, look.hair) +
    eyesOn(j.head, tilt) +
    (p.side ? limb([j.ra.o, j.ra.e, j.ra.h], 12, look.skin, look.skin, 7) : '')
  );
}

/**
 * Drawn for an upright head of radius 23 around c, then turned about c. The minus sign is needed
 * because SVG turns clockwise for positive values, while pose angles grow counterclockwise on
 * screen.
 */
function hairOn(c: [number, number], tilt: number, color: string): string {
  return `<g transform="rotate(${-tilt} ${c[0]} ${c[1]})">${path(
    `M${c[0] - 23} ${c[1] - 2} Q${c[0] - 22} ${c[1] - 28} ${c[0]} ${c[1] - 26} Q${c[0] + 24} ${c[1] - 26} ${c[0] + 23} ${c[1] - 4} Q${c[0] + 8} ${c[1] - 16} ${c[0] - 23} ${c[1] - 2} Z`,
    color,
    C.ink,
    4,
  )}</g>`;
}

function eyesOn(c: [number, number], tilt: number): string {
  return `<g transform="rotate(${-tilt} ${c[0]} ${c[1]})">${circle(c[0] - 8, c[1] + 2, 3.2, C.ink, null)}${circle(c[0] + 8, c[1] + 2, 3.2, C.ink, null)}${path(`M${c[0] - 7} ${c[1] + 10} Q${c[0]} ${c[1] + 15} ${c[0] + 7} ${c[1] + 10}`, 'none', C.ink, 3)}</g>`;
}

const W = 400;
const H = 300;
const FLOOR = 250;

/**
 * Deco is painted before the ground, so a tree reaching below FLOOR is cut off there, while inner
 * lies over the floor line. The gradient id is fixed, so keep to one scene per picture.
 */
function scene(sky: string, ground: string, inner: string, deco = ''): string {
  return (
    `<defs>${vgrad('exsky', shade(sky, 0.55), shade(sky, 0.2))}</defs>` +
    rect(0, 0, W, H, 0, 'url(#exsky)', null) +
    deco +
    rect(0, FLOOR, W, H - FLOOR, 0, ground, null) +
    path(`M0 ${FLOOR} L${W} ${FLOOR}`, 'none', C.ink, 5) +
    inner
  );
}

const outdoors = (inner: string, extra = '') =>
  scene(
    C.sky,
    '#8ed16a',
    inner,
    circle(340, 56, 26, C.sun, null) +
      `<ellipse cx="80" cy="60" rx="36" ry="14" fill="#fff"/><ellipse cx="104" cy="52" rx="24" ry="14" fill="#fff"/>` +
      extra,
  );
const indoors = (inner: string, extra = '') =>
  scene(
    '#ffc97a',
    '#d9a066',
    inner,
    rect(290, 46, 80, 74, 10, shade(C.sky, 0.5), C.ink, 4) +
      path('M330 46 V120 M290 83 H370', 'none', C.ink, 4) +
      extra,
  );

/**
 * Streaks lie 16 units apart and each is 4 shorter than the last: 26, 22, 18. From the eighth on
 * the length turns negative and the streak would flip direction.
 */
function motion(x: number, y: number, dir: 1 | -1 = -1, n = 3): string {
  let out = '';
  for (let i = 0; i < n; i++) out += path(`M${x} ${y + i * 16} l${dir * (26 - i * 4)} 0`, 'none', '#fff', 6);
  return out;
}

/**
 * y is not the floor: the seat's top is at y - 30 and the legs end at y + 50. Called with FLOOR -
 * 30, that gives a seat at 190 and legs down to 270.
 */
function chair(x: number, y: number): string {
  return (
    rect(x, y - 100, 14, 110, 5, C.brown) +
    rect(x, y - 30, 70, 14, 5, shade(C.brown, 0.15)) +
    rect(x + 56, y - 22, 12, 72, 5, C.brown) +
    rect(x + 2, y - 22, 12, 72, 5, C.brown)
  );
}

/**
 * Each step is 26 high. The second tread lies at y = 198 from x = 160 to 208, and the climbing
 * pose is fitted to it: its back foot lands near (207, 197).
 */
const stairs = () => {
  let d = `M120 ${FLOOR}`;
  for (let i = 0; i < 5; i++) d += ` V${FLOOR - 26 * (i + 1)} H${160 + i * 48}`;
  d += ` V${FLOOR} Z`;
  return path(d, '#e8d5b5');
};

/**
 * Draws half an ellipse. The last arc flag picks the side: 0 bends through the bottom, 1 through
 * the top. The hula picture calls it before and after figure() so that the ring encloses the body.
 */
const hoop = (cx: number, cy: number, front: boolean) =>
  `<path d="M${cx - 56} ${cy} A56 16 0 0 ${front ? 0 : 1} ${cx + 56} ${cy}" fill="none" stroke="${C.ink}" stroke-width="12"/>` +
  `<path d="M${cx - 56} ${cy} A56 16 0 0 ${front ? 0 : 1} ${cx + 56} ${cy}" fill="none" stroke="${C.pink}" stroke-width="6"/>`;

const circleArrow = (x: number, y: number) =>
  path(`M${x + 16} ${y} A16 16 0 1 1 ${x} ${y - 16}`, 'none', '#fff', 5) +
  path(`M${x - 6} ${y - 23} L${x + 4} ${y - 16} L${x - 6} ${y - 9} Z`, '#fff', '#fff', 2);

const mat = (x: number, w: number) => rect(x, FLOOR - 8, w, 12, 6, C.lilac);

type Art = () => string;
const L = (i: number) => LOOKS[i % LOOKS.length];

/**
 * Keys are output file names and values are functions, so nothing is drawn until a job is built.
 * Within a drawing, mats, paths and chairs come before the figure that stands on or in front of
 * them.
 */
const pictures: Record<string, Art> = {
  'jumpingJack.png': () =>
    outdoors(
      figure({ x: 200, y: 180, la: [-145, -160], ra: [145, 160], ll: [-22, -18], rl: [22, 18] }, L(0)) +
        motion(108, 70, -1) +
        motion(292, 70, 1),
    ),
  'climbingStairs.jpg': () =>
    indoors(
      stairs() +
        figure(
          {
            x: 214,
            y: FLOOR - 52 - 76,
            torso: 8,
            side: true,
            la: [-35, -10],
            ra: [45, 120],
            ll: [-10, 0],
            rl: [70, 0],
          },
          L(1),
        ),
    ),
  'hulaHoop.jpg': () =>
    outdoors(
      hoop(200, 168, false) +
        figure({ x: 200, y: 174, la: [-160, -175], ra: [160, 175], ll: [-10, -6], rl: [10, 6] }, L(2)) +
        hoop(200, 168, true),
    ),
  'chairSquat.jpg': () =>
    indoors(
      chair(92, FLOOR - 30) +
        figure(
          { x: 172, y: 188, torso: 18, side: true, la: [80, 88], ra: [88, 92], ll: [82, 0], rl: [90, 4] },
          L(3),
        ),
    ),
  'stretch.jpg': () =>
    outdoors(
      mat(120, 160) +
        figure(
          {
            x: 200,
            y: 166,
            torso: -16,
            head: -8,
            la: [-165, -150],
            ra: [-178, -150],
            ll: [-12, -6],
            rl: [12, 6],
          },
          L(4),
        ),
    ),
  'dance.jpg': () =>
    indoors(
      figure({ x: 196, y: 170, torso: 8, la: [-130, -170], ra: [60, -30], ll: [-8, -4], rl: [60, 20] }, L(0)),
      emoji('musical-notes', 60, 60, 70) + emoji('musical-note', 240, 40, 44),
    ),
  'running.jpg': () =>
    outdoors(
      figure(
        { x: 210, y: 168, torso: 14, side: true, la: [-45, 40], ra: [55, 140], ll: [-45, -110], rl: [65, 0] },
        L(1),
      ) + motion(110, 110, -1),
    ),
  'jumpRope.jpg': () => {
    const pose: Pose = { x: 200, y: 176, la: [-30, -70], ra: [30, 70], ll: [-10, 10], rl: [10, -10] };
    const j = joints(pose);
    // The control points lie above the picture at y = -10, but a cubic curve stops short of them:
    // with hands near y = 164 the top is 0.25 * 164 - 0.75 * 10, about 33, clear of the head.
    const rope = `M${j.la.h[0]} ${j.la.h[1]} C${j.la.h[0] - 60} -10 ${j.ra.h[0] + 60} -10 ${j.ra.h[0]} ${j.ra.h[1]}`;
    return outdoors(
      path(rope, 'none', C.ink, 8) +
        path(rope, 'none', C.orange, 4) +
        figure(pose, L(2)) +
        path('M176 240 l-6 8 M224 240 l6 8', 'none', '#fff', 5),
    );
  },
  'armRotate.jpg': () =>
    outdoors(
      figure({ x: 200, y: 180, la: [-90, -90], ra: [90, 90], ll: [-10, -5], rl: [10, 5] }, L(3)) +
        circleArrow(112, 114) +
        circleArrow(290, 114),
    ),
  'squats.jpg': () =>
    outdoors(
      figure(
        { x: 196, y: 190, torso: 20, side: true, la: [85, 90], ra: [92, 94], ll: [80, -2], rl: [88, 4] },
        L(4),
      ) + motion(150, 100, -1, 2),
    ),
  'brisk.jpg': () =>
    outdoors(
      path(`M0 ${FLOOR + 24} Q200 ${FLOOR + 4} 400 ${FLOOR + 24}`, 'none', '#d9c49a', 18) +
        figure(
          { x: 200, y: 176, torso: 6, side: true, la: [-35, 10], ra: [40, 110], ll: [-28, -20], rl: [32, 0] },
          L(0),
        ) +
        motion(120, 110, -1, 2),
      emoji('deciduous-tree', 300, 120, 110),
    ),
  'oneLeg.jpg': () =>
    outdoors(
      figure({ x: 200, y: 176, la: [-95, -80], ra: [95, 80], ll: [0, 0], rl: [60, -115] }, L(1)),
      emoji('flamingo', 300, 140, 90),
    ),
  'neck.jpg': () =>
    indoors(
      figure({ x: 200, y: 176, head: 22, la: [-15, -5], ra: [165, -120], ll: [-10, -5], rl: [10, 5] }, L(2)) +
        path('M152 70 q-14 14 0 28', 'none', '#fff', 5),
    ),
  'leg.jpg': () =>
    outdoors(
      mat(80, 240) +
        figure(
          { x: 190, y: 174, torso: 12, side: true, la: [20, 40], ra: [30, 20], ll: [-50, -50], rl: [55, 0] },
          L(3),
        ),
    ),
  'chair.jpg': () =>
    indoors(
      chair(128, FLOOR - 30) +
        figure(
          { x: 176, y: 198, side: true, la: [140, 160], ra: [150, 170], ll: [85, 0], rl: [92, 4] },
          L(4),
        ),
    ),
  'bunny.png': () =>
    outdoors(
      path('M80 230 Q140 120 200 200 Q260 120 320 230', 'none', '#fff', 5, ' stroke-dasharray="4 12"') +
        figure({ x: 200, y: 168, la: [-172, -178], ra: [172, 178], ll: [-45, 20], rl: [45, -20] }, L(0)),
      emoji('rabbit-face', 36, 150, 70),
    ),
  'yoga.jpg': () =>
    indoors(
      mat(90, 220) +
        figure({ x: 200, y: 212, la: [-40, -80], ra: [40, 80], ll: [-80, 70], rl: [80, -70] }, L(1)) +
        emoji('sparkles', 280, 60, 50),
    ),
  'walk.jpg': () =>
    outdoors(
      path(`M0 ${FLOOR + 24} Q200 ${FLOOR + 4} 400 ${FLOOR + 24}`, 'none', '#d9c49a', 18) +
        figure(
          { x: 190, y: 176, side: true, la: [-20, -5], ra: [25, 40], ll: [-18, -10], rl: [20, 0] },
          L(2),
        ),
      emoji('evergreen-tree', 290, 110, 120) + emoji('tulip', 60, 200, 44),
    ),
  'balance.jpg': () =>
    outdoors(
      rect(100, FLOOR - 22, 200, 18, 6, C.orange) +
        figure(
          { x: 200, y: FLOOR - 22 - 76, la: [-100, -80], ra: [100, 80], ll: [-45, -20], rl: [0, 0] },
          L(3),
        ),
    ),
  'ballToss.jpg': () =>
    outdoors(
      path('M210 40 Q260 0 320 80', 'none', '#fff', 5, ' stroke-dasharray="4 12"') +
        figure({ x: 196, y: 178, la: [-170, -175], ra: [168, 180], ll: [-12, -6], rl: [12, 6] }, L(4)) +
        emoji('softball', 180, 10, 44),
    ),
};

export const EXERCISE_FILES = Object.keys(pictures);

export function exerciseJobs(): Job[] {
  return Object.entries(pictures).map(([file, draw]) => ({
    path: `Exercises/${file}`,
    // A name that does not end in .png, in lower case, is rendered as jpg. The output is 800 wide,
    // twice the drawing units.
    build: () => render(svg(W, H, draw()), file.endsWith('.png') ? 'png' : 'jpg', W * 2, { quality: 84 }),
  }));
}
