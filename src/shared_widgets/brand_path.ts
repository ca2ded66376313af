/*
 * Holds the brand's outlines as data and turns them into lists of absolute drawing steps. The
 * wordmark goes from its text through a tokenizer and a small parser into a BrandPath, while the
 * sign's ring is computed from its centre and radii. Both are built on first use and then shared,
 * and toSvg writes any such path back as path data. All coordinates are in design units;
 * markTransform gives the scale and offset that bring the sign into a box.
 */
import { AppColors } from '../core/theme/palette';

/** One drawing step of a brand path, in design-space units. */
export type PathOp =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

/** A path of absolute moves, lines and quadratic curves, filled with the even-odd rule. */
export class BrandPath {
  /**
   * Holes depend on this rule: the ring's inner outline runs the same way round as the outer one,
   * so a nonzero fill would paint it solid.
   */
  readonly fillRule = 'evenodd' as const;
  readonly ops: PathOp[] = [];

  moveTo(x: number, y: number): this {
    this.ops.push({ op: 'M', x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.ops.push({ op: 'L', x, y });
    return this;
  }

  /**
   * The control point comes first and the end point last, the order SVG's Q uses.
   */
  quadraticBezierTo(cx: number, cy: number, x: number, y: number): this {
    this.ops.push({ op: 'Q', cx, cy, x, y });
    return this;
  }

  close(): this {
    this.ops.push({ op: 'Z' });
    return this;
  }

  /** The SVG path data that react-native-svg draws. */
  toSvg(): string {
    // Needs no separator between steps, since each begins with its letter.
    return this.ops
      .map((o) => {
        switch (o.op) {
          case 'M':
          case 'L':
            return `${o.op}${o.x} ${o.y}`;
          case 'Q':
            return `Q${o.cx} ${o.cy} ${o.x} ${o.y}`;
          case 'Z':
            return 'Z';
        }
      })
      .join('');
  }
}

export const brandNavy = AppColors.brandNavy;
/** Stroke width of the roof and base line, in design-space units. */
export const brandStrokeWidth = 8.5;
/**
 * The peak is at x 555, the centre of the ring, and the ends lie 55.2 to either side.
 */
export const roofPoints = [
  [499.8, 82],
  [555, 54],
  [610.2, 82],
] as const;
export const baseLine = [
  [518.3, 227],
  [592.7, 227],
] as const;

// Lower-case letters in a 730 by 260 box, then the ring (outer and inner outline).
export const wordmarkPathText =
  'M40.6 158.9Q40.6 138.64 52.03 124.32Q63.46 110 79.63 110Q95.79 110 107.23 124.32Q118.66 138.64 118.66 158.9Q118.66 179.16 107.23 193.48Q95.79 207.8 79.63 207.8Q63.46 207.8 52.03 193.48Q40.6 179.16 40.6 158.9ZM59.3 158.9Q59.3 147.72 65.25 139.81Q71.21 131.9 79.63 131.9Q88.05 131.9 94.01 139.81Q99.96 147.72 99.96 158.9Q99.96 170.08 94.01 177.99Q88.05 185.9 79.63 185.9Q71.21 185.9 65.25 177.99Q59.3 170.08 59.3 158.9ZM126.79 110H188.59V131H144.68V148H177.2Q190.21 148 190.21 164V190Q190.21 207.8 175.58 207.8H126.79V186.8H172.33V169H139.8Q126.79 169 126.79 153V126Q126.79 110 139.8 110ZM209.73 80H227.62V110H248.76V131H227.62V182Q227.62 186.8 231.68 186.8H248.76V207.8H224.37Q209.73 207.8 209.73 190V131H198.35V110H209.73ZM260.14 110H278.03V124Q287.79 110 304.05 110H313.81V131H299.17Q278.03 131 278.03 158V207.8H260.14ZM325.19 158.9Q325.19 110 362.6 110Q400 110 400 158.9V166H343.89Q346.33 186.8 364.22 186.8Q377.23 186.8 383.74 178L395.93 192Q383.74 207.8 364.22 207.8Q325.19 207.8 325.19 158.9ZM343.89 148H381.3Q378.86 131 362.6 131Q346.33 131 343.89 148ZM414 60H436V207.8H414ZM505.4 154Q505.4 141.14 512.05 130Q518.69 118.86 530.2 112.43Q541.71 106 555 106Q568.29 106 579.8 112.43Q591.31 118.86 597.95 130Q604.6 141.14 604.6 154Q604.6 166.86 597.95 178Q591.31 189.14 579.8 195.57Q568.29 202 555 202Q541.71 202 530.2 195.57Q518.69 189.14 512.05 178Q505.4 166.86 505.4 154ZM527.6 154Q527.6 146.23 531.27 139.5Q534.94 132.77 541.3 128.89Q547.66 125 555 125Q562.34 125 568.7 128.89Q575.06 132.77 578.73 139.5Q582.4 146.23 582.4 154Q582.4 161.77 578.73 168.5Q575.06 175.23 568.7 179.11Q562.34 183 555 183Q547.66 183 541.3 179.11Q534.94 175.23 531.27 168.5Q527.6 161.77 527.6 154Z';

/**
 * The lower-case letters are here so that they become tokens of their own and can be refused by
 * name. A letter outside this list, such as C, stays stuck to its neighbours and fails as a number
 * instead.
 */
const commandLetters = 'MmLlHhVvQqZz';

/**
 * Splits path text into command letters and numbers, still as strings. A number ends at a
 * separator, a command letter or a minus sign, so "10-5" becomes "10" and "-5". A second decimal
 * point doesn't end one: ".5.5" stays whole and the parser rejects it.
 */
function tokens(text: string): string[] {
  const out: string[] = [];
  let buffer = '';
  const flush = () => {
    if (buffer !== '') out.push(buffer);
    buffer = '';
  };
  for (const ch of text) {
    if (commandLetters.includes(ch)) {
      flush();
      out.push(ch);
    } else if (ch === ' ' || ch === ',' || ch === '\n' || ch === '\t' || ch === '\r') {
      flush();
    } else if (ch === '-') {
      // A minus right after an e belongs to the exponent, so "1e-2" remains one token.
      if (buffer !== '' && !buffer.endsWith('e') && !buffer.endsWith('E')) flush();
      buffer += ch;
    } else {
      buffer += ch;
    }
  }
  flush();
  return out;
}

/** Reads a path text of absolute M, L, H, V, Q and Z commands into a new even-odd path. */
export function _parseSvgPath(text: string): BrandPath {
  const t = tokens(text);
  const path = new BrandPath();
  let command = 'M';
  let x = 0;
  let y = 0;
  let i = 0;
  // Takes the next token and moves on; a command letter or the end of the text here means a
  // command has too few numbers, and it throws.
  const num = (): number => {
    const token = t[i++];
    const v = Number(token);
    if (token === undefined || commandLetters.includes(token) || Number.isNaN(v)) {
      throw new Error(`SVG path: a number was expected, found ${token ?? 'the end'}`);
    }
    return v;
  };
  // A letter only sets `command`; the numbers after it are used up by the switch, which runs again
  // with the same command while numbers remain. Empty text gives an empty path.
  while (i < t.length) {
    const token = t[i];
    if (token.length === 1 && commandLetters.includes(token)) {
      command = token;
      i++;
      if (command === 'Z' || command === 'z') {
        path.close();
        // Z takes no numbers, so one that follows it has no command to belong to.
        if (i < t.length && !(t[i].length === 1 && commandLetters.includes(t[i]))) {
          throw new Error('SVG path: a command must follow Z');
        }
      }
      continue;
    }
    switch (command) {
      case 'M':
        x = num();
        y = num();
        path.moveTo(x, y);
        // Further pairs after a move are lines, as SVG defines: "M1,2 3,4" moves to (1, 2) and
        // draws to (3, 4).
        command = 'L';
        break;
      case 'L':
        x = num();
        y = num();
        path.lineTo(x, y);
        break;
      case 'H':
        // Only x changes; y keeps its value from the step before, just as V keeps x.
        x = num();
        path.lineTo(x, y);
        break;
      case 'V':
        y = num();
        path.lineTo(x, y);
        break;
      case 'Q': {
        const cx = num();
        const cy = num();
        x = num();
        y = num();
        path.quadraticBezierTo(cx, cy, x, y);
        break;
      }
      // Reached by the relative commands m, l, h, v and q once a number follows them.
      default:
        throw new Error(`Unsupported SVG path command: ${command}`);
    }
  }
  return path;
}

let wordmark: BrandPath | null = null;
/** The wordmark, parsed once and shared. */
export function _wordmarkPath(): BrandPath {
  wordmark ??= _parseSvgPath(wordmarkPathText);
  return wordmark;
}

/**
 * Adds one closed ellipse to `path`. With y growing downwards, the angles from π upwards lead over
 * the top first. For the outer ring the first control point is (505.4, 141.14) and the first end
 * point (512.05, 130), the same numbers as in the wordmark's text.
 */
function ring(path: BrandPath, cx: number, cy: number, rx: number, ry: number): void {
  // Twelve quadratic segments from the leftmost point; each control point sits where the tangents meet.
  const k = 1 / Math.cos(Math.PI / 12);
  const r2 = (v: number) => Math.round(v * 100) / 100;
  path.moveTo(r2(cx - rx), cy);
  for (let s = 0; s < 12; s++) {
    // The middle of a 30 degree segment; `k`, about 1.035, pushes the control point out from the
    // curve to where the tangents cross.
    const mid = Math.PI + ((s + 0.5) * Math.PI) / 6;
    const end = Math.PI + ((s + 1) * Math.PI) / 6;
    path.quadraticBezierTo(
      r2(cx + rx * k * Math.cos(mid)),
      r2(cy + ry * k * Math.sin(mid)),
      r2(cx + rx * Math.cos(end)),
      r2(cy + ry * Math.sin(end)),
    );
  }
  path.close();
}

let oPath: BrandPath | null = null;
/** The sign's ring, built directly: the same outlines as the wordmark's last two subpaths. */
export function _oPath(): BrandPath {
  if (!oPath) {
    const p = new BrandPath();
    // Outer outline first, then the inner one, in the order the wordmark's text has them. The band
    // is 22.2 wide at the sides and 19 at the top and bottom.
    ring(p, 555, 154, 49.6, 48);
    ring(p, 555, 154, 27.4, 29);
    oPath = p;
  }
  return oPath;
}

/** Scale and offset that fit the design square (434, 20)-(676, 262) into a box, from its top start corner. */
export function markTransform(width: number, height: number): { scale: number; dx: number; dy: number } {
  // The offset is in design units, so it must be added before scaling. A 300 by 121 box gives a
  // scale of 0.5: x 434 lands on 0 and x 676 on 121, and the spare width stays at the far side.
  return { scale: Math.min(width, height) / 242, dx: -434, dy: -20 };
}
