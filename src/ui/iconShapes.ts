// The line icons as outlines on a 24×24 grid (origin top left, y downwards), one SVG path text
// per shape. They are drawn stroked only, with round caps and joins, so a zero-length line is a dot.

export const ICON_NAMES = [
  'camera',
  'chart',
  'mail',
  'briefcase',
  'users',
  'tv',
  'monitor',
  'image',
  'star',
  'droplet',
  'lock',
  'wifi',
  'usb',
  'calendar',
  'eye',
  'eye-off',
  'download',
  'search',
  'refresh',
  'trash',
  'settings',
  'qrcode',
  'check-circle',
  'alert-triangle',
  'x-circle',
  'flag',
] as const;

/**
 * Derived from the list, so adding a name there makes the compiler demand its entry in
 * `ICON_SHAPES`.
 */
export type IconName = (typeof ICON_NAMES)[number];

/**
 * Rounds to hundredths to keep the path texts short: 12.6667 becomes "12.67" and 8 stays "8".
 */
function n(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** A rectangle between x a–b and y c–d with corners rounded by r. */
function rect(a: number, b: number, c: number, d: number, r = 0): string {
  // Note the argument order: both x values first, then both y values. `rect(14, 17, 14, 17)` gives
  // "M14 14H17V17H14Z".
  if (r <= 0) return `M${n(a)} ${n(c)}H${n(b)}V${n(d)}H${n(a)}Z`;
  // Runs clockwise from just after the top left corner, with a quarter arc at each corner.
  // `rect(2, 22, 4, 20, 2)` starts "M4 4H20A2 2 0 0 1 22 6V18". The radius must not exceed half
  // the shorter side, or the straight edges would run backwards.
  return [
    `M${n(a + r)} ${n(c)}`,
    `H${n(b - r)}`,
    `A${r} ${r} 0 0 1 ${n(b)} ${n(c + r)}`,
    `V${n(d - r)}`,
    `A${r} ${r} 0 0 1 ${n(b - r)} ${n(d)}`,
    `H${n(a + r)}`,
    `A${r} ${r} 0 0 1 ${n(a)} ${n(d - r)}`,
    `V${n(c + r)}`,
    `A${r} ${r} 0 0 1 ${n(a + r)} ${n(c)}`,
    'Z',
  ].join('');
}

/**
 * Made of two half circles, because an SVG arc that ends where it starts draws nothing.
 * `circle(12, 12, 3)` goes from (9,12) to (15,12) and back.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}A${r} ${r} 0 1 1 ${n(cx + r)} ${n(cy)}A${r} ${r} 0 1 1 ${n(cx - r)} ${n(cy)}Z`;
}

/**
 * An open polyline: `line([6, 20], [6, 14])` gives "M6 20L6 14".
 */
function line(...points: Array<[number, number]>): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('');
}

/**
 * The closing "Z" gives the first point a rounded join like the other corners, instead of two
 * loose ends.
 */
function closed(...points: Array<[number, number]>): string {
  return `${line(...points)}Z`;
}

/**
 * The round caps turn this tiny stroke into a dot as wide as the stroke. Its length of 0.01 is the
 * smallest step that survives the rounding in `n`: `dot(12, 20)` gives "M12 20H12.01".
 */
function dot(x: number, y: number): string {
  return `M${n(x)} ${n(y)}H${n(x + 0.01)}`;
}

/** A gear of eight teeth round (12,12): tips rounded with radius 2 centred 9 out, the rim 8 out. */
function gear(): string {
  const c = 12;
  const rim = 8;
  const tip = 9;
  const half = 2;
  // How far out along a tooth's axis its sides meet the rim: a point 2 to the side lies on the
  // circle of radius 8 at √(64 − 4) ≈ 7.75.
  const base = Math.sqrt(rim * rim - half * half);
  const parts: string[] = [];
  for (let k = 0; k < 8; k++) {
    // Starts at the top and moves 45° per tooth, which is clockwise on screen because y grows
    // downwards.
    const a = -Math.PI / 2 + (k * Math.PI) / 4;
    const ux = Math.cos(a);
    const uy = Math.sin(a);
    // (px, py) is the tooth's direction turned by a quarter, pointing to the side reached last on
    // the way round. Hence the minus side comes first in the four points below.
    const px = -uy;
    const py = ux;
    // For the top tooth, the direction is (0,−1) and the side vector (1,0), so the points are
    // (10,4.25), (10,3), (14,3) and (14,4.25).
    const s1: [number, number] = [c + base * ux - half * px, c + base * uy - half * py];
    const e1: [number, number] = [c + tip * ux - half * px, c + tip * uy - half * py];
    const e2: [number, number] = [c + tip * ux + half * px, c + tip * uy + half * py];
    const s2: [number, number] = [c + base * ux + half * px, c + base * uy + half * py];
    // The first tooth opens the path; each later one is reached by an arc along the rim from the
    // end of the tooth before.
    parts.push(`${k === 0 ? 'M' : 'A8 8 0 0 1 '}${n(s1[0])} ${n(s1[1])}`);
    // Up one side, round the tip and down the other. The tip's ends are 4 apart, so the arc of
    // radius 2 is a half circle that peaks 11 from the centre, at y = 1 for the top tooth.
    parts.push(`L${n(e1[0])} ${n(e1[1])}A${half} ${half} 0 0 1 ${n(e2[0])} ${n(e2[1])}L${n(s2[0])} ${n(s2[1])}`);
  }
  // Back along the rim to the first tooth.
  const a0 = -Math.PI / 2;
  // The same point as `s1` of the first tooth, (10,4.25), worked out again because that variable
  // belongs to the loop. Without the final arc to it, "Z" would cut straight across the last gap.
  const first: [number, number] = [c + base * Math.cos(a0) + half * Math.sin(a0), c + base * Math.sin(a0) - half * Math.cos(a0)];
  parts.push(`A8 8 0 0 1 ${n(first[0])} ${n(first[1])}Z`);
  return parts.join('');
}

/**
 * `Icon` draws each string as its own path, in this order. Coordinates must stay absolute and
 * within 0 to 24, since the test checks every number in the texts; relative commands with negative
 * offsets would fail it.
 */
export const ICON_SHAPES: Record<IconName, readonly string[]> = {
  camera: ['M3 6H7L9 3H15L17 6H21A2 2 0 0 1 23 8V19A2 2 0 0 1 21 21H3A2 2 0 0 1 1 19V8A2 2 0 0 1 3 6Z', circle(12, 13, 4)],
  chart: [line([6, 20], [6, 14]), line([12, 20], [12, 4]), line([18, 20], [18, 10])],
  mail: [rect(2, 22, 4, 20, 2), line([22, 6], [12, 13], [2, 6])],
  briefcase: [rect(2, 22, 7, 21, 2), 'M16 21V5A2 2 0 0 0 14 3H10A2 2 0 0 0 8 5V21'],
  users: [
    circle(9, 7, 4),
    'M17 21V19A4 4 0 0 0 13 15H5A4 4 0 0 0 1 19V21',
    'M23 21V19A4 4 0 0 0 20 15.13',
    'M16 3.13A4 4 0 0 1 16 10.88',
  ],
  tv: [rect(2, 22, 7, 22, 2), line([17, 2], [12, 7], [7, 2])],
  monitor: [rect(2, 22, 3, 17, 2), line([12, 17], [12, 21]), line([8, 21], [16, 21])],
  image: [rect(3, 21, 3, 21, 2), circle(8.5, 8.5, 1.5), line([21, 15], [16, 10], [5, 21])],
  star: [
    closed([12, 2], [15.09, 8.26], [22, 9.27], [17, 14.14], [18.18, 21.02], [12, 17.77], [5.82, 21.02], [7, 14.14], [2, 9.27], [8.91, 8.26]),
  ],
  droplet: ['M12 2.69L17.66 8.35A8 8 0 1 1 6.35 8.35Z'],
  lock: [rect(3, 21, 11, 22, 2), 'M7 11V7A5 5 0 0 1 17 7V11'],
  wifi: ['M1.42 9A16 16 0 0 1 22.58 9', 'M5 12.55A11 11 0 0 1 19.08 12.55', 'M8.53 16.11A6 6 0 0 1 15.48 16.11', dot(12, 20)],
  usb: [
    line([4.7, 19.3], [19, 5]),
    closed([21, 3], [18, 4], [20, 6]),
    circle(4, 20, 1),
    line([9.26, 7.68], [5, 12], [7, 17]),
    circle(10, 7, 1),
    line([10, 14], [15, 16], [18.5, 12.5]),
    closed([18, 12], [19, 11], [20, 12], [19, 13]),
  ],
  calendar: [rect(3, 21, 4, 22, 2), line([8, 2], [8, 6]), line([16, 2], [16, 6]), line([3, 10], [21, 10])],
  eye: ['M1 12C1 12 5 4 12 4C19 4 23 12 23 12C23 12 19 20 12 20C5 20 1 12 1 12Z', circle(12, 12, 3)],
  'eye-off': [
    'M9.9 4.24Q10.95 4 12 4C19 4 23 12 23 12Q22.05 13.7 20.84 15.19',
    'M17.94 17.94Q15.2 20 12 20C5 20 1 12 1 12Q3.2 8.6 6.06 6.06',
    'M14.12 14.12A3 3 0 0 1 9.88 9.88',
    line([1, 1], [23, 23]),
  ],
  download: ['M21 15V19A2 2 0 0 1 19 21H5A2 2 0 0 1 3 19V15', line([12, 3], [12, 15]), line([7, 10], [12, 15], [17, 10])],
  search: [circle(11, 11, 8), line([16.65, 16.65], [21, 21])],
  refresh: [
    line([23, 4], [23, 10], [17, 10]),
    line([1, 20], [1, 14], [7, 14]),
    'M3.51 9A9 9 0 0 1 18.36 5.64L23 10',
    'M1 14L5.64 18.36A9 9 0 0 0 20.49 15',
  ],
  trash: [
    line([3, 6], [5, 6], [21, 6]),
    'M19 6V20A2 2 0 0 1 17 22H7A2 2 0 0 1 5 20V6',
    'M8 6V4A2 2 0 0 1 10 2H14A2 2 0 0 1 16 4V6',
    line([10, 11], [10, 17]),
    line([14, 11], [14, 17]),
  ],
  settings: [circle(12, 12, 3), gear()],
  qrcode: [
    rect(3, 10, 3, 10, 1),
    rect(14, 21, 3, 10, 1),
    rect(3, 10, 14, 21, 1),
    rect(14, 17, 14, 17),
    line([14, 20], [17, 20]),
    line([20, 14], [20, 17]),
    dot(20, 20),
  ],
  'check-circle': ['M22 11.08V12A10 10 0 1 1 16.07 2.86', line([22, 4], [12, 14.01], [9, 11.01])],
  'alert-triangle': [
    'M10.29 3.86L1.82 18A2 2 0 0 0 3.53 21H20.47A2 2 0 0 0 22.18 18L13.71 3.86A2 2 0 0 0 10.29 3.86Z',
    line([12, 9], [12, 13]),
    dot(12, 17),
  ],
  'x-circle': [circle(12, 12, 10), line([15, 9], [9, 15]), line([9, 9], [15, 15])],
  flag: ['M4 22V15', 'M4 15C6 14.2 7 14 8 14C11 14 13 16 16 16C17.5 16 19 15.4 20 15V3C19 3.4 17.5 4 16 4C13 4 11 2 8 2C7 2 6 2.2 4 3V15'],
};

/**
 * Narrows a plain string so that it can index `ICON_SHAPES`. The match is exact, so "Camera" is
 * refused, and searching the list rather than the object keeps out inherited keys such as
 * "toString".
 */
export function isIconName(name: string): name is IconName {
  return (ICON_NAMES as readonly string[]).includes(name);
}
