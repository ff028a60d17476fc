// Draws the app's pictures from flat shapes, with no image library, so that
// they can be regenerated and changed here: `node app/scripts/draw_images.mjs`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * The folder is found from the script's own place, so the working directory does not matter; it
 * must already exist, because writing a file does not create it.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

// ---------------------------------------------------------------------------
// Rasteriser: shapes are filled at SS times the size with hard edges and then
// averaged down, which gives anti-aliased edges without coverage maths.

const SS = 4;

/**
 * A surface that starts fully transparent and takes shapes in call order, each blended over what
 * is there. Callers work in picture units; px holds w x h samples, SS times finer each way, until
 * pixels() averages them.
 */
class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.w = width * SS;
    this.h = height * SS;
    // Premultiplied RGBA in 0..1, so that averaging transparent edges stays right.
    this.px = new Float32Array(this.w * this.h * 4);
  }

  // contours: arrays of [x, y] in picture units. 'evenodd' lets a second
  // contour cut a hole; 'nonzero' unions contours of the same orientation.
  fill(contours, paint, rule = 'evenodd') {
    // Edges of all contours go into one list, so holes and overlaps are settled by the crossings
    // on each row.
    const edges = [];
    let minY = Infinity;
    let maxY = -Infinity;
    for (const c of contours) {
      for (let i = 0; i < c.length; i++) {
        const [x0, y0] = c[i];
        const [x1, y1] = c[(i + 1) % c.length];
        // A horizontal edge never crosses a row's centre line, and would divide by zero when its x
        // is worked out below.
        if (y0 === y1) continue;
        const e = { x0: x0 * SS, y0: y0 * SS, x1: x1 * SS, y1: y1 * SS, dir: y1 > y0 ? 1 : -1 };
        edges.push(e);
        minY = Math.min(minY, e.y0, e.y1);
        maxY = Math.max(maxY, e.y0, e.y1);
      }
    }
    // Row j is sampled at j + 0.5, and rows off the surface are cut away. With no edges the limits
    // stay infinite and the loop does not run.
    const rowStart = Math.max(0, Math.ceil(minY - 0.5));
    const rowEnd = Math.min(this.h - 1, Math.floor(maxY - 0.5));
    const solid = typeof paint === 'function' ? null : paint;
    for (let j = rowStart; j <= rowEnd; j++) {
      const y = j + 0.5;
      const xs = [];
      for (const e of edges) {
        const lo = Math.min(e.y0, e.y1);
        const hi = Math.max(e.y0, e.y1);
        // The range is half open, so a corner shared by two edges counts as one crossing, not two.
        if (y < lo || y >= hi) continue;
        xs.push({ x: e.x0 + ((y - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0), dir: e.dir });
      }
      xs.sort((a, b) => a.x - b.x);
      let wind = 0;
      for (let k = 0; k < xs.length - 1; k++) {
        // Even-odd flips between 0 and 1 at each crossing; nonzero adds the edge's direction, and
        // zero means outside in both.
        wind = rule === 'evenodd' ? wind ^ 1 : wind + xs[k].dir;
        if (wind === 0) continue;
        // A sample belongs to the span if its centre does, left end included and right end not:
        // 2.5 to 5.5 fills 2, 3 and 4. Touching spans therefore never blend a sample twice.
        const from = Math.max(0, Math.ceil(xs[k].x - 0.5));
        const to = Math.min(this.w - 1, Math.ceil(xs[k + 1].x - 0.5) - 1);
        for (let i = from; i <= to; i++) {
          // A paint function is given picture units, so gradients do not depend on SS.
          this.blend(i, j, solid ?? paint((i + 0.5) / SS, y / SS));
        }
      }
    }
  }

  /**
   * Source-over blending: colour comes in as 0..255 with alpha 0..1 and is premultiplied here.
   * White at alpha 0.5 over an empty sample stores 0.5 in all four channels.
   */
  blend(i, j, [r, g, b, a = 1]) {
    const o = (j * this.w + i) * 4;
    const p = this.px;
    const k = 1 - a;
    p[o] = (r / 255) * a + p[o] * k;
    p[o + 1] = (g / 255) * a + p[o + 1] * k;
    p[o + 2] = (b / 255) * a + p[o + 2] * k;
    p[o + 3] = a + p[o + 3] * k;
  }

  // Union of several contours (pieces of a stroke) drawn once, so that a
  // translucent stroke does not darken where its pieces overlap.
  union(pieces, paint) {
    // All pieces are turned the same way first; under 'nonzero', two pieces of opposite direction
    // would cancel and leave a hole where they overlap.
    this.fill(pieces.map(counterClockwise), paint, 'nonzero');
  }

  /**
   * Builds one quad for each pair of neighbouring points and a disc of the stroke's width at each
   * point; closed adds the quad from the last point back to the first.
   */
  stroke(points, width, paint, closed = false) {
    const pieces = [];
    const n = points.length;
    for (let i = 0; i < (closed ? n : n - 1); i++) {
      pieces.push(segment(points[i], points[(i + 1) % n], width));
    }
    // Round joins and caps.
    for (const p of points) pieces.push(circle(p[0], p[1], width / 2, 24));
    this.union(pieces, paint);
  }

  // Straight RGBA bytes, averaged over each SS x SS block.
  pixels() {
    const out = new Uint8Array(this.width * this.height * 4);
    const n = SS * SS;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let dy = 0; dy < SS; dy++) {
          for (let dx = 0; dx < SS; dx++) {
            const o = ((y * SS + dy) * this.w + x * SS + dx) * 4;
            r += this.px[o];
            g += this.px[o + 1];
            b += this.px[o + 2];
            a += this.px[o + 3];
          }
        }
        const o = (y * this.width + x) * 4;
        // Alpha is averaged over all samples, colour over the covered part alone. With 8 of 16
        // samples in opaque red, alpha is 128 and red is still 255, so edges do not darken.
        out[o + 3] = Math.round((a / n) * 255);
        // An untouched pixel keeps zeros, which also avoids dividing by zero.
        if (a > 0) {
          out[o] = Math.round((r / a) * 255);
          out[o + 1] = Math.round((g / a) * 255);
          out[o + 2] = Math.round((b / a) * 255);
        }
      }
    }
    return out;
  }
}

// ---------------------------------------------------------------------------
// Geometry helpers; angles in degrees, y grows downwards.

function rad(d) {
  return (d * Math.PI) / 180;
}

/**
 * Gives steps + 1 points, both ends included. Angles may fall as well as rise and may pass 360;
 * since y grows downwards, rising ones turn clockwise on screen.
 */
function arc(cx, cy, rx, ry, a0, a1, steps = 48) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = rad(a0 + ((a1 - a0) * i) / steps);
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

function ellipse(cx, cy, rx, ry, steps = 96) {
  // The point at 360 degrees repeats the one at 0, and contours close by themselves, so it is
  // dropped.
  return arc(cx, cy, rx, ry, 0, 360, steps).slice(0, -1);
}

function circle(cx, cy, r, steps = 96) {
  return ellipse(cx, cy, r, r, steps);
}

function rect(x, y, w, h) {
  return [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ];
}

/**
 * Only the corners are listed; the straight sides are the joins between one arc and the next. The
 * radius must not exceed half the shorter side, or the arcs cross.
 */
function roundRect(x, y, w, h, r) {
  return [
    ...arc(x + w - r, y + r, r, r, -90, 0, 12),
    ...arc(x + w - r, y + h - r, r, r, 0, 90, 12),
    ...arc(x + r, y + h - r, r, r, 90, 180, 12),
    ...arc(x + r, y + r, r, r, 180, 270, 12),
  ];
}

function segment([x0, y0], [x1, y1], width) {
  // Two equal points have length 0; dividing by 1 instead gives a quad without area, which draws
  // nothing, rather than NaN.
  const len = Math.hypot(x1 - x0, y1 - y0) || 1;
  const nx = (-(y1 - y0) / len) * (width / 2);
  const ny = ((x1 - x0) / len) * (width / 2);
  return [
    [x0 + nx, y0 + ny],
    [x1 + nx, y1 + ny],
    [x1 - nx, y1 - ny],
    [x0 - nx, y0 - ny],
  ];
}

/**
 * The sum is twice the signed area, and a negative one means the contour must be reversed. What
 * counts is that all results share one sign; a contour that already has it is returned as is, not
 * copied.
 */
function counterClockwise(c) {
  let area = 0;
  for (let i = 0; i < c.length; i++) {
    const [x0, y0] = c[i];
    const [x1, y1] = c[(i + 1) % c.length];
    area += x0 * y1 - x1 * y0;
  }
  return area < 0 ? [...c].reverse() : c;
}

/**
 * Takes the six-digit form only: '#1E88E5' gives 30, 136, 229 and the alpha.
 */
function hex(s, a = 1) {
  const v = parseInt(s.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, a];
}

/**
 * Blends each channel, alpha included; t is clamped, so beyond either end the nearer colour holds.
 */
function mix(c0, c1, t) {
  return c0.map((v, i) => v + (c1[i] - v) * Math.min(1, Math.max(0, t)));
}

// ---------------------------------------------------------------------------
// Palette: the app's blue and red accent, a navy for outlines, and greys.

const NAVY = hex('#1F3B57');
const BLUE = hex('#1E88E5');
const LIGHT_BLUE = hex('#90CAF9');
const RED = hex('#FF5252');
const WHITE = hex('#FFFFFF');
const STEEL = hex('#37474F');
const GREEN = hex('#43A047');

// ---------------------------------------------------------------------------
// Shared motifs.

// A lattice tower: two legs that narrow upwards, rungs, and X braces between them.
function lattice(c, { cx, top, bottom, topHalf, baseHalf, rungs, legW, braceW, paint }) {
  // Half the tower's width at height y, linear from topHalf to baseHalf. In the icon, halfway down
  // (y = 323) it is 14 + 86 * 0.5 = 57, so rungs and braces end on the legs.
  const halfAt = (y) => topHalf + ((baseHalf - topHalf) * (y - top)) / (bottom - top);
  const ys = rungs.map((f) => top + (bottom - top) * f);
  const pieces = [
    segment([cx - topHalf, top], [cx - baseHalf, bottom], legW),
    segment([cx + topHalf, top], [cx + baseHalf, bottom], legW),
  ];
  // The rungs are fractions of the height and must run from top to bottom, as each X spans the gap
  // to the rung before it; the first has none above and gets no braces.
  for (let i = 0; i < ys.length; i++) {
    const y = ys[i];
    pieces.push(segment([cx - halfAt(y), y], [cx + halfAt(y), y], braceW));
    if (i === 0) continue;
    const yu = ys[i - 1];
    pieces.push(segment([cx - halfAt(yu), yu], [cx + halfAt(y), y], braceW));
    pieces.push(segment([cx + halfAt(yu), yu], [cx - halfAt(y), y], braceW));
  }
  c.union(pieces, paint);
}

// Radio waves: pairs of arcs to both sides of a point.
function waves(c, cx, cy, radii, width, paint, spread = 38) {
  // Each radius gives one arc centred on 0 degrees (right) and one on 180 (left), reaching spread
  // degrees up and down.
  for (const r of radii) {
    c.stroke(arc(cx, cy, r, r, -spread, spread, 24), width, paint);
    c.stroke(arc(cx, cy, r, r, 180 - spread, 180 + spread, 24), width, paint);
  }
}

// Block capitals drawn from strokes; each returns its advance width.
const GLYPHS = {
  // Each glyph gets its left edge x, top y, height h and stroke thickness t. Its returned width
  // must not depend on c, because text() first calls it with a surface that draws nothing.
  T(c, x, y, h, t, paint) {
    const w = h * 0.78;
    c.union([rect(x, y, w, t), rect(x + (w - t) / 2, y, t, h)], paint);
    return w;
  },
  O(c, x, y, h, t, paint) {
    const w = h * 0.86;
    // The inner ellipse, smaller by t all round, cuts the hole through the default even-odd rule.
    c.fill(
      [ellipse(x + w / 2, y + h / 2, w / 2, h / 2), ellipse(x + w / 2, y + h / 2, w / 2 - t, h / 2 - t)],
      paint,
    );
    return w;
  },
  R(c, x, y, h, t, paint) {
    const w = h * 0.7;
    const bowl = h * 0.56;
    const r = bowl / 2;
    const outer = [[x, y], ...arc(x + w - r, y + r, r, r, -90, 90, 24), [x, y + bowl]];
    // The hole's radius must stay above zero, which limits t: at h = 96 and t = 22 the bowl's
    // radius is 26.88 and the hole's 4.88.
    const ri = r - t;
    const inner = [[x + t, y + t], ...arc(x + w - r, y + r, ri, ri, -90, 90, 24), [x + t, y + bowl - t]];
    c.fill([outer, inner], paint);
    c.union(
      [rect(x, y, t, h), segment([x + w * 0.45, y + bowl - t / 2], [x + w - t * 0.45, y + h - t * 0.35], t)],
      paint,
    );
    return w;
  },
  I(c, x, y, h, t, paint) {
    c.fill([rect(x, y, t, h)], paint);
    return t;
  },
  S(c, x, y, h, t, paint) {
    // Two circles stacked on the stroke's centre line: 4 * r + t equals h, so at h = 96 and t =
    // 22, r is 18.5 and the width 59.
    const r = (h - t) / 4;
    const w = 2 * r + t;
    const cx = x + w / 2;
    const top = y + t / 2;
    // The upper arc runs backwards from the upper right over the top and left to the middle; the
    // lower goes on from there round the right to the lower left. slice(1) drops the middle point
    // both share.
    const path = [...arc(cx, top + r, r, r, 330, 90, 32), ...arc(cx, top + 3 * r, r, r, 270, 510, 32).slice(1)];
    c.stroke(path, t, paint);
    return w;
  },
};

// Draws a word centred on cx; a first pass on a blank surface measures it.
function text(c, word, cx, y, h, t, gap, paint) {
  // Stands in for a Canvas with just the three methods the glyphs call; a glyph that needs another
  // must have it added here.
  const blank = { fill() {}, union() {}, stroke() {} };
  // Starting at -gap cancels the gap added after the last letter. 'TORIS' at h = 96 measures
  // 305.64 for its letters plus 4 gaps of 20, 385.64 in all, so it starts at x = 63.18.
  let width = -gap;
  for (const ch of word) width += GLYPHS[ch](blank, 0, y, h, t, paint) + gap;
  let x = cx - width / 2;
  for (const ch of word) x += GLYPHS[ch](c, x, y, h, t, paint) + gap;
}

// ---------------------------------------------------------------------------
// The pictures.

function radioTowerIcon() {
  const c = new Canvas(512, 512);
  lattice(c, {
    cx: 256,
    top: 176,
    bottom: 470,
    topHalf: 14,
    baseHalf: 100,
    rungs: [0, 0.24, 0.5, 0.76, 1],
    legW: 22,
    braceW: 12,
    paint: NAVY,
  });
  c.union([rect(246, 104, 20, 80), rect(150, 458, 212, 18)], NAVY);
  waves(c, 256, 96, [66, 112], 20, BLUE);
  // Drawn last, so that the disc covers the top of the mast, which begins at y = 104 while the
  // disc reaches down to 124.
  c.fill([circle(256, 96, 28)], RED);
  return c;
}

function logoToris() {
  const c = new Canvas(512, 512);
  // The disc goes down first, as the tower, mast and waves are white and show only against it; the
  // word sits below it, in navy.
  c.fill([circle(256, 186, 170)], BLUE);
  lattice(c, {
    cx: 256,
    top: 150,
    bottom: 318,
    topHalf: 9,
    baseHalf: 62,
    rungs: [0, 0.3, 0.62, 1],
    legW: 15,
    braceW: 9,
    paint: WHITE,
  });
  c.union([rect(249, 96, 14, 60), rect(180, 312, 152, 12)], WHITE);
  waves(c, 256, 90, [46, 80], 13, WHITE, 36);
  c.fill([circle(256, 90, 19)], RED);
  text(c, 'TORIS', 256, 394, 96, 22, 20, NAVY);
  return c;
}

function user() {
  const c = new Canvas(256, 256);
  const figure = hex('#78909C');
  c.fill([rect(0, 0, 256, 256)], hex('#CFD8DC'));
  c.fill([circle(128, 102, 48)], figure);
  // The shoulders are an ellipse centred below the picture's lower edge; fill() cuts off the rows
  // outside, leaving the upper curve.
  c.fill([ellipse(128, 262, 94, 90)], figure);
  return c;
}

function towerPhoto() {
  const W = 800;
  const H = 600;
  const c = new Canvas(W, H);
  const skyTop = hex('#3D85D1');
  const skyLow = hex('#CDE9F8');
  // The gradient ends at y = 470, about where the hills begin; below that mix() holds the lower
  // colour.
  c.fill([rect(0, 0, W, H)], (_x, y) => mix(skyTop, skyLow, y / 470));
  c.fill([circle(660, 110, 46)], hex('#FFF3C4', 0.9));
  for (const [x, y, s] of [
    [150, 130, 1],
    [560, 210, 0.8],
    [690, 70, 0.6],
  ]) {
    // The puffs overlap and are slightly translucent, so they are drawn as one union to keep the
    // cloud even.
    c.union(
      [
        ellipse(x, y, 70 * s, 22 * s),
        circle(x - 25 * s, y - 14 * s, 26 * s),
        circle(x + 18 * s, y - 20 * s, 32 * s),
      ],
      hex('#FFFFFF', 0.92),
    );
  }
  // Far hills, then the near ground the tower stands on.
  const hills = [[0, H]];
  for (let x = 0; x <= W; x += 20) hills.push([x, 470 - 26 * Math.sin(x / 95) - 14 * Math.sin(x / 37 + 1)]);
  hills.push([W, H]);
  c.fill([hills], hex('#8CC08A'));
  const ground = [[0, H]];
  // The edge waves between 520 and 544, so the tower's feet at 545 always stand inside the ground.
  // The two lower corners close the shape.
  for (let x = 0; x <= W; x += 20) ground.push([x, 532 + 12 * Math.sin(x / 120 + 2)]);
  ground.push([W, H]);
  c.fill([ground], hex('#5C9A58'));

  const cx = 400;
  const top = 70;
  const bottom = 545;
  lattice(c, {
    cx,
    top,
    bottom,
    topHalf: 12,
    baseHalf: 84,
    rungs: [0, 0.09, 0.19, 0.3, 0.42, 0.55, 0.69, 0.84, 1],
    legW: 7,
    braceW: 3.5,
    paint: STEEL,
  });
  // Mast with a warning light.
  c.fill([rect(397, 20, 6, 52)], STEEL);
  c.fill([circle(400, 18, 7)], RED);
  // Panel antennas around the head of the tower, on a small platform.
  c.fill([rect(372, 112, 56, 5)], STEEL);
  for (const x of [376, 394, 412]) c.fill([roundRect(x, 76, 12, 38, 3)], hex('#ECEFF1'));
  // Outlines follow the fills so that half of each line's width is not painted over.
  for (const x of [376, 394, 412]) c.stroke(roundRect(x, 76, 12, 38, 3), 1.5, STEEL, true);
  // Microwave dishes.
  for (const [x, y, r] of [
    [366, 176, 17],
    [437, 232, 15],
  ]) {
    c.fill([circle(x, y, r)], hex('#B0BEC5'));
    c.fill([circle(x, y, r * 0.62)], hex('#ECEFF1'));
    c.stroke(circle(x, y, r), 2, STEEL, true);
  }
  // Equipment shelter beside the base.
  c.fill([rect(500, 498, 78, 46)], hex('#ECEFF1'));
  c.fill([rect(494, 492, 90, 9)], hex('#90A4AE'));
  c.fill([rect(522, 512, 18, 32)], hex('#90A4AE'));
  return c;
}

function checklist() {
  const c = new Canvas(256, 256);
  c.fill([roundRect(40, 30, 176, 214, 20)], BLUE);
  c.fill([roundRect(58, 54, 140, 172, 8)], WHITE);
  c.fill([roundRect(90, 16, 76, 42, 12)], NAVY);
  c.fill([circle(128, 28, 7)], BLUE);
  // Rows are 46 apart, each with a tick and a bar centred on the same y.
  for (const y of [96, 142, 188]) {
    c.stroke(
      [
        [76, y],
        [87, y + 11],
        [106, y - 11],
      ],
      9,
      GREEN,
    );
    c.fill([roundRect(118, y - 6, 64, 12, 6)], hex('#B0BEC5'));
  }
  return c;
}

function camera() {
  const c = new Canvas(256, 256);
  c.fill([rect(0, 0, 256, 256)], WHITE);
  // Drawn before the body, which then covers its lower 8 units, so that the button seems to sit
  // behind the edge.
  c.fill([roundRect(176, 56, 34, 26, 6)], RED);
  c.union([roundRect(26, 74, 204, 146, 24), roundRect(82, 50, 92, 50, 12)], STEEL);
  c.fill([roundRect(44, 92, 30, 16, 4)], hex('#FFD54F'));
  c.fill([circle(128, 148, 56)], hex('#CFD8DC'));
  c.fill([circle(128, 148, 44)], BLUE);
  c.fill([circle(128, 148, 24)], hex('#0D47A1'));
  c.fill([circle(114, 134, 9)], hex('#FFFFFF', 0.85));
  return c;
}

function fileIcon() {
  const c = new Canvas(256, 256);
  const fold = 48;
  // The outline has rounded corners except at the top right, where the straight line from (154,
  // 20) to (202, 68) cuts the corner off for the flap drawn next.
  const page = [[202 - fold, 20], [202, 20 + fold], ...arc(190, 224, 12, 12, 0, 90, 8), ...arc(66, 224, 12, 12, 90, 180, 8), ...arc(66, 32, 12, 12, 180, 270, 8)];
  c.fill([page], BLUE);
  c.fill([[[202 - fold, 20], [202 - fold, 20 + fold - 10], ...arc(202 - fold + 10, 20 + fold - 10, 10, 10, 180, 90, 8), [202, 20 + fold]]], LIGHT_BLUE);
  for (const [y, w] of [
    [104, 104],
    [136, 104],
    [168, 104],
    [200, 64],
  ]) {
    c.fill([roundRect(76, y, w, 12, 6)], WHITE);
  }
  return c;
}

// ---------------------------------------------------------------------------
// PNG writer: RGBA, one adaptive filter per row, deflated.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the effect of eight one-bit steps on byte n, so that crc32() can take a whole
  // byte at a time. The final shift turns the signed result of the XOR into an unsigned number.
  let v = n;
  for (let k = 0; k < 8; k++) v = v & 1 ? 0xedb88320 ^ (v >>> 1) : v >>> 1;
  return v >>> 0;
});

function crc32(buf) {
  let v = 0xffffffff;
  for (const b of buf) v = CRC_TABLE[(v ^ b) & 255] ^ (v >>> 8);
  // The unsigned shift matters: XOR can give a negative number, which writeUInt32BE rejects.
  return (v ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Picks whichever of left, above and upper left is nearest to a + b - c. For 10, 20 and 12 that is
 * 18, so 20 wins. Ties go to a, then b, an order the decoder relies on.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function encodePng(width, height, rgba) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const cur = rgba.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : zero;
    let best = null;
    let bestScore = Infinity;
    // Tries all five PNG filters on the row and keeps the one with the smallest sum of
    // differences, a common guess at what deflates best.
    for (let f = 0; f < 5; f++) {
      const line = new Uint8Array(stride);
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // Four bytes back is the same channel of the pixel to the left; neighbours outside the
        // picture count as 0.
        const a = i >= 4 ? cur[i - 4] : 0;
        const b = prev[i];
        const c = i >= 4 ? prev[i - 4] : 0;
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f];
        line[i] = (cur[i] - pred) & 255;
        // Differences are read as signed bytes, so 255 counts as 1, a small step down.
        score += line[i] < 128 ? line[i] : 256 - line[i];
      }
      if (score < bestScore) {
        bestScore = score;
        best = [f, line];
      }
    }
    // Each row is stored as its filter number followed by the filtered bytes, hence stride + 1.
    raw[y * (stride + 1)] = best[0];
    raw.set(best[1], y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits a channel and colour type 6, RGBA; the zeros are the standard compression and
  // filtering, without interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------
// JPEG writer: baseline, 4:4:4, with Huffman tables built for each picture.

const ZIGZAG = (() => {
  // Maps a place in zigzag order to its index in a row-by-row block: 0, 1, 8, 16, 9, 2 and so on.
  const order = [];
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    // Odd diagonals run down-left, even ones up-right.
    order.push(...(s % 2 ? cells : cells.reverse()));
  }
  return order;
})();

/**
 * Both tables are in row order, like the output of fdct(); ZIGZAG reorders them where the file
 * needs it.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = Array.from({ length: 64 }, (_, i) => {
  const x = i % 8;
  const y = Math.floor(i / 8);
  // The larger of column and row picks the step, and from 4 on the lookup finds nothing and gives
  // 99.
  return [17, 18, 24, 47][Math.max(x, y)] ?? 99;
});

/**
 * Quality 50 leaves a table as it is; at 90 the factor is 20, and 16 becomes 3. Entries stay in
 * 1..255, as they are divisors and are stored as single bytes.
 */
function scaleTable(table, quality) {
  const s = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return table.map((v) => Math.min(255, Math.max(1, Math.floor((v * s + 50) / 100))));
}

/**
 * Entry u * 8 + x is the cosine of frequency u at sample x.
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i % 8) + 1) * Math.floor(i / 8) * Math.PI) / 16));

/**
 * The two-dimensional DCT as a plain sum over 64 samples for each output. With this scaling, a
 * flat block of value c gives 8 * c in the first coefficient and about 0 elsewhere.
 */
function fdct(block) {
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[u * 8 + x] * COS[v * 8 + y];
      }
      out[v * 8 + u] = 0.25 * (u ? 1 : Math.SQRT1_2) * (v ? 1 : Math.SQRT1_2) * sum;
    }
  }
  return out;
}

/**
 * The JPEG size category of a value: 0 for 0, and 3 for both 5 and -5.
 */
function bitLength(v) {
  let n = 0;
  for (v = Math.abs(v); v; v >>= 1) n++;
  return n;
}

// Code lengths by the procedure of the JPEG standard's Annex K.2, limited to 16 bits.
function huffmanTable(freqIn) {
  const freq = [...freqIn, 1]; // symbol 256 reserves the all-ones code
  const size = new Array(257).fill(0);
  const others = new Array(257).fill(-1);
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    for (let i = 0; i < 257; i++) {
      // On equal counts the higher symbol wins, which brings the reserved symbol in first and so
      // gives it one of the longest codes.
      if (freq[i] > 0 && (v1 < 0 || freq[i] <= freq[v1])) v1 = i;
    }
    for (let i = 0; i < 257; i++) {
      if (i !== v1 && freq[i] > 0 && (v2 < 0 || freq[i] <= freq[v2])) v2 = i;
    }
    if (v2 < 0) break;
    freq[v1] += freq[v2];
    freq[v2] = 0;
    size[v1]++;
    // Merging two groups makes each symbol's code in both one bit longer. others links a group's
    // symbols into a chain; v1 ends on the last of its own, where the second group is hung.
    while (others[v1] >= 0) size[(v1 = others[v1])]++;
    others[v1] = v2;
    size[v2]++;
    while (others[v2] >= 0) size[(v2 = others[v2])]++;
  }
  const bits = new Array(33).fill(0);
  for (const s of size) if (s) bits[s]++;
  // JPEG allows no code over 16 bits. Of a too long pair, one moves up a bit; the other joins a
  // shorter code that is split into two one bit longer. The number of codes stays the same: -2 + 1
  // + 2 - 1 = 0.
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let last = 16;
  while (bits[last] === 0) last--;
  // Takes the reserved symbol's code out of the longest length; the symbol itself is left out of
  // values below, so both still match.
  bits[last]--;
  const values = [];
  for (let len = 1; len <= 32; len++) {
    for (let s = 0; s < 256; s++) if (size[s] === len) values.push(s);
  }
  const codes = new Map();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    // Codes count upwards and gain a zero bit at each new length: two of 2 bits and one of 3
    // become 00, 01 and 100. A decoder rebuilds the same codes from bits and values alone.
    for (let n = 0; n < bits[len]; n++) codes.set(values[k++], { code: code++, len });
    code <<= 1;
  }
  return { bits: bits.slice(1, 17), values, codes };
}

function encodeJpeg(width, height, rgba, quality = 90) {
  const qt = [scaleTable(LUMA_Q, quality), scaleTable(CHROMA_Q, quality)];
  const planes = [0, 1, 2].map(() => new Float64Array(width * height));
  for (let i = 0; i < width * height; i++) {
    // Flattened onto white: a JPEG has no transparency.
    const a = rgba[i * 4 + 3] / 255;
    const [r, g, b] = [0, 1, 2].map((k) => rgba[i * 4 + k] * a + 255 * (1 - a));
    // Brightness and two colour differences; the 128 added to the latter centres them, so that
    // grey gives 128 in both.
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b;
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  }
  // First pass: quantised blocks as symbols, to count for the Huffman tables.
  const symbols = [];
  const dcFreq = new Array(256).fill(0);
  const acFreq = new Array(256).fill(0);
  const pred = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let comp = 0; comp < 3; comp++) {
        const block = new Float64Array(64);
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            // Past the right or lower edge the last column or row is repeated, which fills blocks
            // when a side is no multiple of 8.
            const sx = Math.min(width - 1, bx + x);
            const sy = Math.min(height - 1, by + y);
            block[y * 8 + x] = planes[comp][sy * width + sx] - 128;
          }
        }
        const coef = fdct(block);
        const q = ZIGZAG.map((i) => Math.round(coef[i] / qt[comp ? 1 : 0][i]));
        // The first coefficient is stored as the change from the previous block of the same
        // component, so pred must follow the order in which blocks are written.
        const diff = q[0] - pred[comp];
        pred[comp] = q[0];
        const cat = bitLength(diff);
        dcFreq[cat]++;
        symbols.push({ dc: true, sym: cat, val: diff, len: cat });
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (q[k] === 0) {
            run++;
            continue;
          }
          // A symbol can hold a run of up to 15 zeros, so longer ones first emit 0xf0 for 16 each.
          // After 20 zeros, a 3 gives 0xf0 and then 0x42: run 4, size 2.
          while (run > 15) {
            acFreq[0xf0]++;
            symbols.push({ dc: false, sym: 0xf0, val: 0, len: 0 });
            run -= 16;
          }
          const size = bitLength(q[k]);
          const sym = (run << 4) | size;
          acFreq[sym]++;
          symbols.push({ dc: false, sym, val: q[k], len: size });
          run = 0;
        }
        // Zeros up to the end of the block become the single symbol 0; a block whose last
        // coefficient is not zero gets none.
        if (run > 0) {
          acFreq[0]++;
          symbols.push({ dc: false, sym: 0, val: 0, len: 0 });
        }
      }
    }
  }
  // Built only once all blocks are counted, since a symbol with no count has no code. Brightness
  // and colour share both tables.
  const dcTable = huffmanTable(dcFreq);
  const acTable = huffmanTable(acFreq);

  // Second pass: the bit stream, with 0xFF bytes stuffed.
  const bytes = [];
  let acc = 0;
  let nbits = 0;
  // Writes the lowest len bits of code, highest first; acc and nbits carry the unfinished byte
  // from call to call.
  const put = (code, len) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((code >> i) & 1);
      if (++nbits === 8) {
        bytes.push(acc);
        if (acc === 0xff) bytes.push(0);
        acc = 0;
        nbits = 0;
      }
    }
  };
  for (const s of symbols) {
    const { code, len } = (s.dc ? dcTable : acTable).codes.get(s.sym);
    put(code, len);
    // A negative value is stored as value + 2^len - 1, so its top bit is 0: in 3 bits, -5 is 010
    // and 5 is 101.
    if (s.len) put(s.val < 0 ? s.val + (1 << s.len) - 1 : s.val, s.len);
  }
  // Fills up the last byte with 1 bits, as the standard asks.
  if (nbits) put(0x7f, 8 - nbits);

  // The length counts its own two bytes but not the marker.
  const seg = (marker, data) => [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255, ...data];
  const dht = (cls, id, t) => seg(0xc4, [(cls << 4) | id, ...t.bits, ...t.values]);
  // The tables and the frame must come before the scan header, whose coded bytes follow it
  // directly. The frame gives all three components the same sampling, matching the first pass,
  // which takes one block of each in turn.
  const header = [
    0xff,
    0xd8,
    ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...seg(0xdb, [0, ...ZIGZAG.map((i) => qt[0][i]), 1, ...ZIGZAG.map((i) => qt[1][i])]),
    ...seg(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...dht(0, 0, dcTable),
    ...dht(1, 0, acTable),
    ...seg(0xda, [3, 1, 0, 2, 0, 3, 0, 0, 63, 0]),
  ];
  return Buffer.from([...header, ...bytes, 0xff, 0xd9]);
}

// ---------------------------------------------------------------------------

const PICTURES = [
  ['radio-tower-icon.png', radioTowerIcon],
  ['logo_toris.png', logoToris],
  ['user.png', user],
  ['Tower_Product_tower72m.jpg', towerPhoto],
  ['2649803.png', checklist],
  ['take-photo-icon-6.jpg', camera],
  ['icon_file.png', fileIcon],
];

// The extension picks the encoder, and all names but '.jpg' ones become PNG. Existing files of the
// same name are overwritten.
for (const [name, draw] of PICTURES) {
  const c = draw();
  const px = c.pixels();
  const data = name.endsWith('.jpg') ? encodeJpeg(c.width, c.height, px) : encodePng(c.width, c.height, px);
  writeFileSync(join(OUT, name), data);
  console.log(`${name}: ${c.width}x${c.height}, ${(data.length / 1024).toFixed(1)} KB`);
}
