// The demo catalogue's pictures, drawn on request: one jewellery silhouette per
// work in titanium greys with a gold inlay, on the app's mist ground. The drawing
// depends only on the work's id, form and the view number, so a URL always shows
// the same picture.
import { mulberry32 } from './seeded_random.ts';

/**
 * Must equal the length of VIEW_KEYS, because the view lookup takes its index modulo this count
 * and the compiler does not tie the two together. Raised to 7 alone, index 6 would find no key and
 * fall back to the main view.
 */
export const VIEW_COUNT = 6;

/** Views by number, in the order the catalogue's `images` keys list them. */
export const VIEW_KEYS = ['main', 'front', 'back', 'wearing', 'detail', 'detail2'] as const;

/**
 * Adding a form here makes the compiler demand a drawer in DRAW, but FORMS has to be extended by
 * hand.
 */
export type WorkForm =
  | 'drop'
  | 'disc'
  | 'bar'
  | 'star'
  | 'band'
  | 'signet'
  | 'grain'
  | 'twin'
  | 'cuff'
  | 'bangle'
  | 'chain'
  | 'stud'
  | 'earDrop'
  | 'threader'
  | 'hoop'
  | 'brooch'
  | 'hairpin'
  | 'cufflinks'
  | 'fob'
  | 'incense'
  | 'paperweight'
  | 'stone'
  | 'scoop';

/**
 * The form used when a work gives no usable hint. The Record type suggests that a lookup succeeds
 * for whatever string is passed, so formFor still needs its own fallback for categories not listed
 * here.
 */
const DEFAULT_FORM: Record<string, WorkForm> = {
  necklace: 'drop',
  ring: 'band',
  bracelet: 'cuff',
  earring: 'stud',
  accessory: 'brooch',
  ornament: 'stone',
};

/**
 * The run-time copy of WorkForm. Being a set of plain strings, it is not checked against the type:
 * a form left out is silently ignored as a hint, and a stray name would pass the cast in formFor
 * and find no drawer in DRAW.
 */
const FORMS = new Set<string>([
  'drop',
  'disc',
  'bar',
  'star',
  'band',
  'signet',
  'grain',
  'twin',
  'cuff',
  'bangle',
  'chain',
  'stud',
  'earDrop',
  'threader',
  'hoop',
  'brooch',
  'hairpin',
  'cufflinks',
  'fob',
  'incense',
  'paperweight',
  'stone',
  'scoop',
]);

/**
 * An exact, case-sensitive hint wins over the category. For category "ring", the hint "signet"
 * gives signet, while "Signet", a number or a missing hint gives band.
 */
export function formFor(category: string, hint: unknown): WorkForm {
  if (typeof hint === 'string' && FORMS.has(hint)) return hint as WorkForm;
  return DEFAULT_FORM[category] ?? 'stone';
}

/**
 * A stateful source of numbers from 0 up to but not including 1. Each call advances it, so the
 * order and number of calls are part of what a picture looks like.
 */
type Rng = () => number;

/**
 * Turns a text into a repeatable random source: equal texts give equal sequences, which is what
 * keeps a picture stable without storing it.
 */
function seeded(text: string): Rng {
  // FNV-1a into mulberry32.
  let h = 0x811c9dc5;
  // The hash runs over UTF-16 code units, not UTF-8 bytes, so for text beyond ASCII it differs
  // from a byte-wise FNV-1a.
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could exceed the
    // range of exact integers and lose those bits.
    h = Math.imul(h, 0x01000193);
  }
  return mulberry32(h);
}

/**
 * Rounds a coordinate to one decimal to keep the markup short: 12.34 becomes "12.3" and 12 stays
 * "12". A tiny negative such as -0.04 prints as "0", since negative zero has no sign as text.
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString();

/**
 * Takes exactly one number from the source, so adding, removing or reordering calls shifts the
 * values of the later ones and redraws existing works. With 0.5 from the source, the range 62 to
 * 80 gives 71.
 */
function between(r: Rng, lo: number, hi: number): number {
  return lo + (hi - lo) * r();
}

/**
 * These paints refer to gradient ids defined in DEFS, so a piece's markup needs to sit in a
 * document that contains DEFS, and renaming an id means changing both places.
 */
const TI = 'url(#ti)';
const TI_DARK = 'url(#tiDark)';
const AU = 'url(#au)';
const EDGE = '#5F6568';

/** A gold line wandering across a shape: the studio's signature inlay. */
function inlay(r: Rng, x0: number, x1: number, y: number, amp: number, width = 4.2): string {
  // Three draws in a fixed order: the two control heights, then the end height, which strays only
  // half as far. The start stays exactly at y. From x -24 to 24 the control points stand at -8 and
  // 8, a third of the way in from either end.
  const c1 = y + between(r, -amp, amp);
  const c2 = y + between(r, -amp, amp);
  const e = y + between(r, -amp / 2, amp / 2);
  return `<path d="M${f(x0)} ${f(y)} C${f(x0 + (x1 - x0) / 3)} ${f(c1)} ${f(x0 + ((x1 - x0) * 2) / 3)} ${f(c2)} ${f(x1)} ${f(e)}" fill="none" stroke="${AU}" stroke-width="${width}" stroke-linecap="round"/>`;
}

/**
 * A small highlight is set up and to the left of the centre by a third of the radius. A grain of
 * radius 12 at the origin gets one of radius 3.8 at -4, -4. It uses no random numbers.
 */
function goldGrain(x: number, y: number, radius: number): string {
  return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(radius)}" fill="${AU}" stroke="#6D4F22" stroke-width="0.6"/><circle cx="${f(x - radius / 3)}" cy="${f(y - radius / 3)}" r="${f(radius / 3.2)}" fill="#F4E6C4" opacity="0.7"/>`;
}

/**
 * The curve's control point sits halfway between the ends, at the height of the lower end plus
 * sag; y grows downwards. The same path is stroked twice with different dashes, a wide grey one
 * and a thin light one, to suggest links.
 */
function chain(fromX: number, fromY: number, toX: number, toY: number, sag: number): string {
  const midX = (fromX + toX) / 2;
  const d = `M${f(fromX)} ${f(fromY)} Q${f(midX)} ${f(Math.max(fromY, toY) + sag)} ${f(toX)} ${f(toY)}`;
  return `<path d="${d}" fill="none" stroke="#7E8588" stroke-width="4" stroke-dasharray="9 5" stroke-linecap="round"/><path d="${d}" fill="none" stroke="#E4E7E7" stroke-width="1.2" stroke-dasharray="4 10"/>`;
}

/**
 * A drawing in its own coordinates around the origin, with y growing downwards. The views place,
 * scale or mirror it by wrapping the body in a group, so a drawer need not know about the canvas.
 */
interface Piece {
  body: string;
  /** Where the detail views look, in piece coordinates. */
  focus: [number, number];
}

/**
 * A drawer takes its variation from the source it is given and keeps no state, so the same seed
 * gives the same piece.
 */
type Drawer = (r: Rng) => Piece;

/**
 * Two strands run from the upper corners to the bail. The sag of -60 still leaves them hanging:
 * for a bail at -10 the control height is -70, which puts a strand's midpoint at -142.5, below the
 * straight line's -215.
 */
function necklaceChain(bailY: number): string {
  return chain(-250, -420, 0, bailY, -60) + chain(0, bailY, 250, -420, -60);
}

/**
 * One drawer per form. The method named chain does not hide the chain function above, because a
 * method's name is not a variable inside the object.
 */
const DRAW: Record<WorkForm, Drawer> = {
  drop(r) {
    // Width and height are drawn before the inlay takes its own three numbers. With h at 220 the
    // drop runs from y 16 to 236, and both the gold line and the focus sit near 152.
    const w = between(r, 62, 80);
    const h = between(r, 200, 240);
    return {
      body:
        necklaceChain(-10) +
        `<circle cx="0" cy="2" r="11" fill="none" stroke="${AU}" stroke-width="4"/>` +
        `<path d="M0 16 C${f(w)} ${f(16 + h * 0.42)} ${f(w * 1.05)} ${f(16 + h * 0.8)} 0 ${f(16 + h)} C${f(-w * 1.05)} ${f(16 + h * 0.8)} ${f(-w)} ${f(16 + h * 0.42)} 0 16 Z" fill="${TI}" stroke="${EDGE}" stroke-width="1"/>` +
        inlay(r, -w * 0.62, w * 0.62, 16 + h * 0.62, 26),
      focus: [0, 16 + h * 0.62],
    };
  },
  disc(r) {
    // The centre is placed at 40 plus the radius, so the disc's top edge stays at y 40 under the
    // chain whatever its size. The gold arc ends at 0.5 and 0.52 of the radius, a distance of
    // about 0.72, so it follows the thin inner circle.
    const radius = between(r, 82, 96);
    return {
      body:
        necklaceChain(20) +
        `<circle cx="0" cy="${f(40 + radius)}" r="${f(radius)}" fill="${TI}" stroke="${EDGE}"/>` +
        `<circle cx="0" cy="${f(40 + radius)}" r="${f(radius * 0.72)}" fill="none" stroke="#E8EAEA" stroke-width="1.4" opacity="0.8"/>` +
        `<path d="M${f(-radius * 0.72)} ${f(40 + radius)} A${f(radius * 0.72)} ${f(radius * 0.72)} 0 0 0 ${f(radius * 0.5)} ${f(40 + radius + radius * 0.52)}" fill="none" stroke="${AU}" stroke-width="3.4" stroke-linecap="round"/>`,
      focus: [0, 40 + radius * 1.5],
    };
  },
  bar(r) {
    const h = between(r, 220, 270);
    return {
      body:
        necklaceChain(0) +
        `<rect x="-17" y="8" width="34" height="${f(h)}" rx="17" fill="${TI}" stroke="${EDGE}"/>` +
        `<line x1="0" y1="${f(30)}" x2="0" y2="${f(h * 0.55)}" stroke="${AU}" stroke-width="3.4" stroke-linecap="round"/>` +
        goldGrain(0, h * 0.72, 7),
      focus: [0, h * 0.5],
    };
  },
  star(r) {
    const pts: string[] = [];
    const R = between(r, 92, 104);
    for (let i = 0; i < 10; i++) {
      // Ten corners, 36 degrees apart, starting straight up. Even ones lie on the full radius and
      // odd ones at 0.48 of it, so R = 100 alternates between 100 and 48 and gives five points.
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 === 0 ? R : R * 0.48;
      pts.push(`${f(Math.cos(a) * rr)},${f(150 + Math.sin(a) * rr)}`);
    }
    return {
      body:
        necklaceChain(30) +
        `<polygon points="${pts.join(' ')}" fill="${TI}" stroke="${EDGE}" stroke-linejoin="round"/>` +
        goldGrain(0, 150, 12) +
        goldGrain(R * 0.35, 110, 4) +
        goldGrain(-R * 0.4, 190, 5),
      focus: [0, 150],
    };
  },
  band(r) {
    const rx = between(r, 190, 205);
    const ry = rx * 0.74;
    // Outer and inner ellipse share one path, and the even-odd fill leaves the inner one as a
    // hole. The helper is used twice: a dark copy 18 units lower goes first and shows as the
    // ring's thickness. The gold arc at 0.91 runs midway between the hole's 0.82 and the outer
    // edge.
    const ring = (dy: number, fill: string, stroke: string) =>
      `<path fill-rule="evenodd" transform="translate(0 ${dy})" d="M${f(-rx)} 0 A${f(rx)} ${f(ry)} 0 1 0 ${f(rx)} 0 A${f(rx)} ${f(ry)} 0 1 0 ${f(-rx)} 0 Z M${f(-rx * 0.82)} -6 A${f(rx * 0.82)} ${f(ry * 0.8)} 0 1 1 ${f(rx * 0.82)} -6 A${f(rx * 0.82)} ${f(ry * 0.8)} 0 1 1 ${f(-rx * 0.82)} -6 Z" fill="${fill}" stroke="${stroke}"/>`;
    return {
      body:
        ring(18, TI_DARK, 'none') +
        ring(0, TI, EDGE) +
        `<path d="M${f(-rx * 0.91)} 6 A${f(rx * 0.91)} ${f(ry * 0.9)} 0 0 0 ${f(rx * 0.91)} 6" fill="none" stroke="${AU}" stroke-width="4" stroke-linecap="round"/>`,
      focus: [0, ry * 0.9],
    };
  },
  signet(r) {
    // The plate is painted after the band and covers its top. With rx = 180, ry is 136.8 and the
    // plate spans y -166.8 to -46.8, while the band's upper edge lies at -96.8.
    const rx = between(r, 175, 190);
    const ry = rx * 0.76;
    return {
      body:
        `<path fill-rule="evenodd" d="M${f(-rx)} 40 A${f(rx)} ${f(ry)} 0 1 0 ${f(rx)} 40 A${f(rx)} ${f(ry)} 0 1 0 ${f(-rx)} 40 Z M${f(-rx * 0.84)} 34 A${f(rx * 0.84)} ${f(ry * 0.82)} 0 1 1 ${f(rx * 0.84)} 34 A${f(rx * 0.84)} ${f(ry * 0.82)} 0 1 1 ${f(-rx * 0.84)} 34 Z" fill="${TI}" stroke="${EDGE}"/>` +
        `<rect x="-78" y="${f(-ry - 30)}" width="156" height="120" rx="30" fill="${TI}" stroke="${EDGE}"/>` +
        `<path d="M-52 ${f(-ry + 40)} L-20 ${f(-ry - 4)} L6 ${f(-ry + 26)} L28 ${f(-ry + 4)} L54 ${f(-ry + 40)}" fill="none" stroke="${AU}" stroke-width="3.4" stroke-linejoin="round" stroke-linecap="round"/>`,
      focus: [0, -ry + 20],
    };
  },
  grain(r) {
    // The band is centred on y 20, so its top edge is at 20 - ry. The grain's centre is 6 units
    // above that and its radius is 16, so it overlaps the metal instead of floating over it.
    const rx = between(r, 180, 192);
    const ry = rx * 0.72;
    return {
      body:
        `<path fill-rule="evenodd" d="M${f(-rx)} 20 A${f(rx)} ${f(ry)} 0 1 0 ${f(rx)} 20 A${f(rx)} ${f(ry)} 0 1 0 ${f(-rx)} 20 Z M${f(-rx * 0.9)} 16 A${f(rx * 0.9)} ${f(ry * 0.88)} 0 1 1 ${f(rx * 0.9)} 16 A${f(rx * 0.9)} ${f(ry * 0.88)} 0 1 1 ${f(-rx * 0.9)} 16 Z" fill="${TI}" stroke="${EDGE}"/>` +
        goldGrain(0, -ry + 14, 16),
      focus: [0, -ry + 14],
    };
  },
  twin(r) {
    const rx = between(r, 150, 160);
    const ry = rx * 0.72;
    // Both rings share the same radii and differ only in offset and gold line. The one placed
    // second is painted over the first where they cross, and the focus lies on the lower part of
    // the gold-lined one.
    const one = (dx: number, dy: number, gold: boolean) =>
      `<path fill-rule="evenodd" transform="translate(${dx} ${dy})" d="M${f(-rx)} 0 A${f(rx)} ${f(ry)} 0 1 0 ${f(rx)} 0 A${f(rx)} ${f(ry)} 0 1 0 ${f(-rx)} 0 Z M${f(-rx * 0.86)} -4 A${f(rx * 0.86)} ${f(ry * 0.84)} 0 1 1 ${f(rx * 0.86)} -4 A${f(rx * 0.86)} ${f(ry * 0.84)} 0 1 1 ${f(-rx * 0.86)} -4 Z" fill="${TI}" stroke="${EDGE}"/>` +
      (gold
        ? `<path transform="translate(${dx} ${dy})" d="M${f(-rx * 0.93)} 4 A${f(rx * 0.93)} ${f(ry * 0.92)} 0 0 0 ${f(rx * 0.93)} 4" fill="none" stroke="${AU}" stroke-width="2.6"/>`
        : '');
    return { body: one(-70, -40, true) + one(80, 60, false), focus: [-70, -40 + ry * 0.9] };
  },
  cuff(r) {
    const rx = between(r, 250, 265);
    const ry = rx * 0.62;
    // Half the opening, in radians of the ellipse's parameter. The arc starts this far right of
    // the top and runs round the bottom to the same distance left of it. It covers more than half
    // a turn, which is why its path sets the large-arc flag.
    const gap = between(r, 0.32, 0.42);
    const a0 = -Math.PI / 2 + gap;
    const a1 = -Math.PI / 2 - gap + 2 * Math.PI;
    const p = (a: number, k = 1) => `${f(Math.cos(a) * rx * k)} ${f(Math.sin(a) * ry * k)}`;
    const arc = (k: number) => `M${p(a0, k)} A${f(rx * k)} ${f(ry * k)} 0 1 1 ${p(a1, k)}`;
    // The same arc is stroked three times. The 46-wide edge under the 42-wide metal leaves an
    // outline of 2 units on either side, and the dashed gold goes on top.
    return {
      body:
        `<path d="${arc(1)}" fill="none" stroke="${EDGE}" stroke-width="46" stroke-linecap="round"/>` +
        `<path d="${arc(1)}" fill="none" stroke="${TI}" stroke-width="42" stroke-linecap="round"/>` +
        `<path d="${arc(1)}" fill="none" stroke="${AU}" stroke-width="3.2" stroke-linecap="round" stroke-dasharray="${f(between(r, 120, 260))} 36"/>`,
      focus: [0, ry],
    };
  },
  bangle(r) {
    // Grain and focus use the same ellipse angle, 0.9 radians, so the close-up meets the grain at
    // the lower right. For rx = 250 that is about 155, 117.
    const rx = between(r, 245, 255);
    const ry = rx * 0.6;
    return {
      body:
        `<ellipse cx="0" cy="0" rx="${f(rx)}" ry="${f(ry)}" fill="none" stroke="${EDGE}" stroke-width="22"/>` +
        `<ellipse cx="0" cy="0" rx="${f(rx)}" ry="${f(ry)}" fill="none" stroke="${TI}" stroke-width="19"/>` +
        goldGrain(rx * Math.cos(0.9), ry * Math.sin(0.9), 9),
      focus: [rx * Math.cos(0.9), ry * Math.sin(0.9)],
    };
  },
  chain(r) {
    let body = '';
    const n = 3;
    // Each strand is narrower and hangs from a lower centre. Before the random change of up to 6,
    // the bottoms fall at 150, 164 and 178, near the plate that spans y 170 to 206 and is painted
    // over them.
    for (let i = 0; i < n; i++) {
      const rx = 250 - i * 18;
      const ry = 150 - i * 12 + between(r, -6, 6);
      body += `<ellipse cx="0" cy="${i * 26}" rx="${rx}" ry="${f(ry)}" fill="none" stroke="#7E8588" stroke-width="5" stroke-dasharray="10 5"/>`;
    }
    body += `<rect x="-34" y="${f(150 + 20)}" width="68" height="36" rx="8" fill="${TI}" stroke="${EDGE}"/>`;
    body += inlay(r, -24, 24, 188, 6, 2.6);
    return { body, focus: [0, 188] };
  },
  stud(r) {
    // The radius is drawn once outside the helper, and the helper draws nothing random, so the two
    // studs match.
    const radius = between(r, 52, 60);
    const one = (x: number) =>
      `<circle cx="${x}" cy="0" r="${f(radius)}" fill="${TI}" stroke="${EDGE}"/>` +
      goldGrain(x, 0, radius * 0.26);
    return { body: one(-120) + one(120), focus: [120, 0] };
  },
  earDrop(r) {
    const h = between(r, 190, 220);
    // The length is shared by the pair, but each call draws its own inlay, so the gold lines
    // differ while the drops match. The flip mirrors only the hook, so both hooks bend towards the
    // middle.
    const one = (x: number, flip: number) =>
      `<path d="M${x} -200 C${x + 40 * flip} -230 ${x + 52 * flip} -170 ${x} -150" fill="none" stroke="#8C9396" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M${x} -150 C${x + 46} ${f(-150 + h * 0.45)} ${x + 40} ${f(-150 + h * 0.85)} ${x} ${f(-150 + h)} C${x - 40} ${f(-150 + h * 0.85)} ${x - 46} ${f(-150 + h * 0.45)} ${x} -150 Z" fill="${TI}" stroke="${EDGE}"/>` +
      inlay(r, x - 26, x + 26, -150 + h * 0.66, 14, 2.6);
    return { body: one(-130, 1) + one(130, -1), focus: [130, -150 + h * 0.66] };
  },
  threader(r) {
    const one = (x: number) =>
      `<path d="M${x} -260 L${x} ${f(between(r, 160, 200))}" stroke="${AU}" stroke-width="2.4" stroke-linecap="round"/>` +
      `<rect x="${x - 9}" y="-60" width="18" height="120" rx="9" fill="${TI}" stroke="${EDGE}"/>` +
      goldGrain(x, -120, 8) +
      goldGrain(x, 110, 6);
    return { body: one(-110) + one(110), focus: [110, -120] };
  },
  hoop(r) {
    // At the largest radius, 115, hoops centred 260 units apart still leave 14 units between their
    // 16-wide strokes. A larger range or a smaller offset could make them touch.
    const radius = between(r, 100, 115);
    const one = (x: number) =>
      `<circle cx="${x}" cy="0" r="${f(radius)}" fill="none" stroke="${EDGE}" stroke-width="16"/>` +
      `<circle cx="${x}" cy="0" r="${f(radius)}" fill="none" stroke="${TI}" stroke-width="13"/>` +
      `<path d="M${x - radius * 0.7} ${f(radius * 0.7)} A${f(radius)} ${f(radius)} 0 0 0 ${x + radius * 0.7} ${f(radius * 0.7)}" fill="none" stroke="${AU}" stroke-width="3"/>`;
    return { body: one(-130) + one(130), focus: [130, radius] };
  },
  brooch(r) {
    // A ginkgo leaf with gold veins.
    const R = between(r, 200, 220);
    let veins = '';
    for (let i = -3; i <= 3; i++) {
      const a = -Math.PI / 2 + i * 0.24;
      veins += `<line x1="0" y1="140" x2="${f(Math.cos(a) * R * 0.82)}" y2="${f(140 + Math.sin(a) * R * 0.82)}" stroke="${i === 0 ? AU : '#E6E8E8'}" stroke-width="${i === 0 ? 3.2 : 1.2}" stroke-linecap="round"/>`;
    }
    // The blade opens 0.95 radians to either side of straight up. The outermost veins lean only
    // 0.72 radians and reach 0.82 of the radius, which keeps them inside the outline.
    const left = -Math.PI / 2 - 0.95;
    const right = -Math.PI / 2 + 0.95;
    return {
      body:
        `<path d="M0 140 L${f(Math.cos(left) * R)} ${f(140 + Math.sin(left) * R)} A${R} ${R} 0 0 1 -8 ${f(140 - R + 14)} L0 ${f(140 - R + 34)} L8 ${f(140 - R + 14)} A${R} ${R} 0 0 1 ${f(Math.cos(right) * R)} ${f(140 + Math.sin(right) * R)} Z" fill="${TI}" stroke="${EDGE}" stroke-linejoin="round"/>` +
        veins +
        `<path d="M0 140 C6 190 -4 230 10 270" fill="none" stroke="#7E8588" stroke-width="8" stroke-linecap="round"/>`,
      focus: [0, 140 - R * 0.5],
    };
  },
  hairpin(r) {
    // The tilt is taken first and wraps the whole piece in a group that the body closes again, so
    // the view's own transform applies on top of it.
    const tilt = between(r, -28, -18);
    return {
      body:
        `<g transform="rotate(${f(tilt)})">` +
        `<rect x="-7" y="-320" width="14" height="560" rx="7" fill="${TI}" stroke="${EDGE}"/>` +
        `<path d="M-7 220 L0 290 L7 220 Z" fill="${TI_DARK}"/>` +
        `<ellipse cx="0" cy="-300" rx="46" ry="30" fill="${TI}" stroke="${EDGE}"/>` +
        inlay(r, -34, 34, -300, 10, 2.8) +
        goldGrain(0, -250, 7) +
        `</g>`,
      focus: [0, -260],
    };
  },
  cufflinks(r) {
    // Each link takes four numbers: the height passed to the inlay is evaluated before the inlay
    // draws its own three. The second link therefore gets a different gold line.
    const one = (x: number, y: number) =>
      `<rect x="${x - 70}" y="${y - 70}" width="140" height="140" rx="22" fill="${TI}" stroke="${EDGE}"/>` +
      inlay(r, x - 52, x + 52, y + between(r, -20, 20), 22, 3) +
      `<rect x="${x - 8}" y="${y + 70}" width="16" height="60" fill="#7E8588"/>` +
      `<rect x="${x - 40}" y="${y + 126}" width="80" height="18" rx="9" fill="${TI_DARK}"/>`;
    return { body: one(-120, -60) + one(125, 10), focus: [-120, -60] };
  },
  fob(r) {
    // The shape is fixed. Only the inlay near the top is random, so two fobs differ in that line
    // and, in the main view, in the tilt.
    return {
      body:
        `<circle cx="0" cy="-190" r="62" fill="none" stroke="${EDGE}" stroke-width="10"/>` +
        `<circle cx="0" cy="-190" r="62" fill="none" stroke="${TI}" stroke-width="8"/>` +
        `<path d="M0 -128 L0 -70" stroke="#7E8588" stroke-width="6"/>` +
        `<path d="M-60 -70 H60 L40 200 Q0 240 -40 200 Z" fill="${TI}" stroke="${EDGE}" stroke-linejoin="round"/>` +
        goldGrain(-14, 10, 6) +
        goldGrain(20, 60, 8) +
        goldGrain(-6, 130, 5) +
        `<path d="M-14 10 L20 60 L-6 130" fill="none" stroke="${AU}" stroke-width="1.6" opacity="0.9"/>` +
        inlay(r, -40, 40, -40, 6, 2),
      focus: [10, 60],
    };
  },
  incense(r) {
    // The focus is the middle of the tray, where the gold line runs, so the detail views centre on
    // the metal and not on the stick or its smoke.
    const w = between(r, 230, 260);
    return {
      body:
        `<path d="M${-w} 60 Q${-w * 0.8} 10 0 6 Q${w * 0.8} 10 ${w} 60 Q${w * 0.6} 110 0 112 Q${-w * 0.6} 110 ${-w} 60 Z" fill="${TI}" stroke="${EDGE}"/>` +
        inlay(r, -w * 0.7, w * 0.7, 62, 16, 3) +
        `<circle cx="${f(w * 0.3)}" cy="46" r="8" fill="#4F5457"/>` +
        `<line x1="${f(w * 0.3)}" y1="46" x2="${f(w * 0.3 + 70)}" y2="-330" stroke="#B29A6E" stroke-width="3"/>` +
        `<path d="M${f(w * 0.3 + 70)} -330 C${f(w * 0.3 + 40)} -380 ${f(w * 0.3 + 110)} -420 ${f(w * 0.3 + 70)} -470" fill="none" stroke="#C9CDCB" stroke-width="2" opacity="0.8"/>`,
      focus: [0, 62],
    };
  },
  paperweight(r) {
    // The dark block lies 20 units lower and is 10 taller than the upper one, so 30 units of it
    // stay visible underneath as the front edge.
    const w = between(r, 250, 280);
    return {
      body:
        `<rect x="${f(-w)}" y="-40" width="${f(2 * w)}" height="110" rx="18" fill="${TI_DARK}"/>` +
        `<rect x="${f(-w)}" y="-60" width="${f(2 * w)}" height="100" rx="18" fill="${TI}" stroke="${EDGE}"/>` +
        inlay(r, -w * 0.85, w * 0.85, -12, 30, 3.4) +
        inlay(r, -w * 0.6, w * 0.75, 12, 18, 1.8),
      focus: [0, -10],
    };
  },
  stone(r) {
    // Only the outline's width and height are random. The gold crack is built from fractions of
    // them, so it stretches with the stone.
    const w = between(r, 200, 230);
    const h = between(r, 150, 175);
    return {
      body:
        `<path d="M${f(-w)} 60 C${f(-w)} ${f(-h)} ${f(w * 0.4)} ${f(-h * 1.15)} ${f(w)} ${f(-10)} C${f(w * 1.1)} 80 ${f(w * 0.5)} 120 0 118 C${f(-w * 0.6)} 118 ${f(-w * 1.02)} 100 ${f(-w)} 60 Z" fill="${TI}" stroke="${EDGE}"/>` +
        `<path d="M${f(-w * 0.5)} ${f(-h * 0.6)} L${f(-w * 0.2)} ${f(-h * 0.15)} L${f(-w * 0.34)} 20 L${f(w * 0.05)} 70 L${f(-w * 0.02)} 116" fill="none" stroke="${AU}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>`,
      focus: [-w * 0.25, -h * 0.1],
    };
  },
  scoop(r) {
    // Outline, rim and inlay scale with one length, and the rotation is closed inside the body.
    // The inlay is kept to the handle, from -0.9 to -0.2 of the length.
    const len = between(r, 300, 330);
    return {
      body:
        `<g transform="rotate(-14)">` +
        `<path d="M${f(-len)} -22 Q${f(-len * 0.2)} -40 ${f(len * 0.55)} -70 Q${f(len)} -60 ${f(len)} 0 Q${f(len)} 60 ${f(len * 0.55)} 70 Q${f(-len * 0.2)} 40 ${f(-len)} 22 Z" fill="${TI}" stroke="${EDGE}"/>` +
        `<path d="M${f(-len * 0.1)} -16 Q${f(len * 0.5)} -46 ${f(len * 0.85)} 0 Q${f(len * 0.5)} 46 ${f(-len * 0.1)} 16" fill="none" stroke="#E6E8E8" stroke-width="1.4"/>` +
        inlay(r, -len * 0.9, -len * 0.2, 0, 8, 3) +
        `</g>`,
      focus: [-len * 0.5, 0],
    };
  },
};

/**
 * Shared by every view. The gradients use fractions of the painted shape's bounding box, so one
 * definition serves pieces of different sizes, whereas the brushed pattern is measured in drawing
 * units and repeats every 6.
 */
const DEFS = `<defs>
<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F5F6F3"/><stop offset="1" stop-color="#E7E9E5"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.44" r="0.6"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.8"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>
<linearGradient id="ti" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E3E5E5"/><stop offset="0.38" stop-color="#B3B9BB"/><stop offset="0.62" stop-color="#7D8487"/><stop offset="0.82" stop-color="#A7ADB0"/><stop offset="1" stop-color="#D3D7D8"/></linearGradient>
<linearGradient id="tiDark" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7D8487"/><stop offset="1" stop-color="#4F5457"/></linearGradient>
<linearGradient id="au" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#9D7940"/><stop offset="0.5" stop-color="#E4CB8E"/><stop offset="1" stop-color="#84632F"/></linearGradient>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="16"/></filter>
<pattern id="brushed" width="6" height="800" patternUnits="userSpaceOnUse"><line x1="0" y1="0" x2="0" y2="800" stroke="#FFFFFF" stroke-width="0.8" opacity="0.35"/></pattern>
</defs>`;

/**
 * These outlines use canvas coordinates, 800 by 1000, and are not scaled with the piece. They
 * therefore have to be adjusted together with WEAR_PLACE.
 */
const WEAR: Partial<Record<string, string>> = {
  // Soft outlines of the body the piece sits on, drawn in the ground's own grey.
  necklace:
    '<path d="M250 0 C262 170 300 270 150 340 C90 368 40 400 0 470 M550 0 C538 170 500 270 650 340 C710 368 760 400 800 470" fill="none" stroke="#CDD1CF" stroke-width="3"/><path d="M330 260 Q400 300 470 260" fill="none" stroke="#D8DBD9" stroke-width="2"/>',
  ring: '<path d="M340 1000 L340 420 Q340 330 400 330 Q460 330 460 420 L460 1000" fill="#ECEDEA" stroke="#CDD1CF" stroke-width="3"/><path d="M372 380 Q400 362 428 380" fill="none" stroke="#D8DBD9" stroke-width="2"/>',
  bracelet:
    '<path d="M0 380 C200 400 420 410 800 360 M0 640 C220 620 430 630 800 610" fill="none" stroke="#CDD1CF" stroke-width="3"/>',
  earring:
    '<path d="M470 180 C600 160 660 300 600 420 C560 500 520 520 520 600 C520 660 470 690 440 650" fill="none" stroke="#CDD1CF" stroke-width="3"/><path d="M540 300 C580 320 580 380 550 410" fill="none" stroke="#D8DBD9" stroke-width="2"/><path d="M200 1000 C240 820 330 740 430 720" fill="none" stroke="#D8DBD9" stroke-width="2"/>',
  accessory:
    '<path d="M120 0 L400 620 L680 0 M400 620 L400 1000" fill="none" stroke="#CDD1CF" stroke-width="3"/><path d="M180 0 L330 520" fill="none" stroke="#D8DBD9" stroke-width="2"/>',
  ornament: '<path d="M0 720 L800 720" stroke="#CDD1CF" stroke-width="2"/>',
};

/**
 * Where the piece's origin lands on the canvas, and its scale. For the band form with rx = 200,
 * the scale 0.36 makes the hole about 59 units wide from centre to side, close to the 60 of the
 * finger outline.
 */
const WEAR_PLACE: Record<string, [x: number, y: number, scale: number]> = {
  necklace: [400, 300, 0.62],
  ring: [400, 520, 0.36],
  bracelet: [400, 500, 0.8],
  earring: [470, 640, 0.42],
  accessory: [300, 330, 0.5],
  ornament: [400, 640, 0.7],
};

/**
 * Replaces the characters special to XML with numeric references in a single pass, so the
 * ampersands it writes are not escaped again. Needed because the id is put into text elements.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The id both seeds the drawing and appears in captions. The category matters only to the wearing
 * view, which takes its outline and placement from it.
 */
export interface PictureRequest {
  id: string;
  category: string;
  form: WorkForm;
  /** 1 to VIEW_COUNT, see VIEW_KEYS. */
  view: number;
}

export function drawWorkPicture(req: PictureRequest): string {
  // The view is left out of the seed on purpose of consistency: all views of a work show the same
  // piece, and changing this text would redraw every work.
  const r = seeded(`${req.id}:${req.form}`);
  const piece = DRAW[req.form](r);
  // Taken after the piece has used its numbers, so the tilt cannot influence the shape. Only the
  // main view applies it.
  const tilt = f(between(r, -7, 7));
  // A view number outside 1 … VIEW_COUNT draws the main view.
  const view = VIEW_KEYS[(req.view - 1) % VIEW_COUNT] ?? 'main';
  let scene: string;
  // Placed in canvas coordinates and put before the piece in the scene, because SVG paints later
  // elements over earlier ones.
  const shadow = (y: number, rx: number) =>
    `<ellipse cx="400" cy="${y}" rx="${rx}" ry="26" fill="#3A3F41" opacity="0.12" filter="url(#soft)"/>`;
  switch (view) {
    case 'main':
      // Transforms apply from right to left: the piece is scaled and turned about its own origin,
      // then moved into place.
      scene =
        shadow(800, 260) + `<g transform="translate(400 470) rotate(${tilt}) scale(1.12)">${piece.body}</g>`;
      break;
    case 'front':
      scene = shadow(790, 230) + `<g transform="translate(400 480) scale(1.05)">${piece.body}</g>`;
      break;
    case 'back':
      // The negative horizontal scale mirrors the piece, as seen from behind. The caption stands
      // outside that group so that it stays readable.
      scene =
        shadow(790, 230) +
        `<g transform="translate(400 480) scale(-1.05 1.05)" opacity="0.92">${piece.body}</g>` +
        `<text x="400" y="880" text-anchor="middle" font-family="Georgia, serif" font-size="22" letter-spacing="6" fill="#7D8487">Ti · Au750 · ${escapeXml(req.id)}</text>`;
      break;
    case 'wearing': {
      // A category with no placement gets a central position at 0.6, and one with no outline is
      // drawn without a body.
      const [x, y, s] = WEAR_PLACE[req.category] ?? [400, 480, 0.6];
      scene =
        (WEAR[req.category] ?? '') + `<g transform="translate(${x} ${y}) scale(${s})">${piece.body}</g>`;
      break;
    }
    case 'detail':
    case 'detail2': {
      const zoom = view === 'detail' ? 2.6 : 1.8;
      const [fx, fy] = piece.focus;
      const ox = view === 'detail' ? 0 : 60;
      // The move cancels the scaled focus, so it lands at 400, 500, the canvas centre, or 60 units
      // to the right for detail2. For a focus of 0, 150 at zoom 2.6 the shift is 400, 110, and 150
      // × 2.6 + 110 = 500. The brushed texture then covers the whole canvas.
      scene =
        `<g transform="translate(${f(400 + ox - fx * zoom)} ${f(500 - fy * zoom)}) scale(${zoom})">${piece.body}</g>` +
        `<rect width="800" height="1000" fill="url(#brushed)" opacity="0.5"/>`;
      break;
    }
  }
  // Order is depth here: ground, glow, scene, then the bottom caption, which is painted last so
  // that an enlarged piece cannot cover it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 1000" width="800" height="1000">` +
    DEFS +
    `<rect width="800" height="1000" fill="url(#ground)"/><rect width="800" height="1000" fill="url(#glow)"/>` +
    scene +
    `<text x="400" y="956" text-anchor="middle" font-family="Georgia, serif" font-size="15" letter-spacing="5" fill="#9AA09E">ZORVEL TALU · Nº ${escapeXml(req.id)}</text>` +
    `</svg>`
  );
}
