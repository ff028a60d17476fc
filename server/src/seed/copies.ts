// A photo copied the ways people re-frame one to pass it off again, and two
// honest shots of one spot, drawn from scenes.ts: the labelled set that the
// copy finder is measured on. No copy is a download: each is made here.
import sharp, { type Sharp } from 'sharp';
import { random, scenePhoto } from './scenes.ts';

const jpeg = (image: Sharp, quality = 85) => image.jpeg({ quality }).toBuffer();

/** A phone's screenshot of the photo shown fit to width: status bar, the picture, the navigation bar. */
async function screenshot(photo: Buffer, dark: boolean): Promise<Buffer> {
  const [w, h] = [360, 780];
  const picture = await sharp(photo).resize(w).toBuffer();
  const { height = 0 } = await sharp(picture).metadata();
  const ink = dark ? '#fff' : '#111';
  const bars = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${dark ? '#000' : '#f4f4f4'}"/>` +
      `<rect x="18" y="10" width="34" height="12" rx="3" fill="${ink}"/><rect x="290" y="11" width="22" height="10" rx="2" fill="${ink}"/><rect x="318" y="11" width="24" height="10" rx="2" fill="${ink}"/>` +
      `<rect x="16" y="60" width="24" height="24" fill="${ink}"/><rect x="60" y="66" width="120" height="12" fill="${ink}"/>` +
      `<rect x="40" y="${h - 80}" width="28" height="28" fill="${ink}"/><rect x="166" y="${h - 80}" width="28" height="28" fill="${ink}"/><rect x="292" y="${h - 80}" width="28" height="28" fill="${ink}"/>` +
      `<rect x="130" y="${h - 14}" width="100" height="5" rx="2" fill="${ink}"/></svg>`,
  );
  return jpeg(sharp(bars).composite([{ input: picture, top: Math.round((h - height) / 2), left: 0 }]), 90);
}

/**
 * A photo of a monitor showing the photo: the screen tilted in perspective
 * on a wall, its pixel grid beating with the camera's (moiré), a lamp's
 * glare, and the camera's own blur and grain.
 */
async function photoOfScreen(photo: Buffer, seed: number): Promise<Buffer> {
  const r = random(seed);
  const [W, H] = [640, 480];
  const { data: src, info } = await sharp(photo).resize(480, 360, { fit: 'fill' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const out = Buffer.alloc(W * H * 3);
  // The screen's corners in the frame: most of it, tilted a little.
  const j = (n: number) => (r() - 0.5) * n;
  const corners = [
    [60 + j(40), 50 + j(30)],
    [585 + j(40), 40 + j(30)],
    [595 + j(40), 435 + j(30)],
    [50 + j(40), 425 + j(30)],
  ] as const;
  const wall = [140 + j(40), 130 + j(40), 120 + j(40)];
  const moireF = 0.9 + r() * 0.3;
  const glare = [W * (0.3 + r() * 0.4), H * (0.2 + r() * 0.3)];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // The inverse of the bilinear map from the unit square to the corners, by a few Newton steps.
      let u = 0.5;
      let v = 0.5;
      for (let k = 0; k < 6; k++) {
        const px = (1 - u) * (1 - v) * corners[0][0] + u * (1 - v) * corners[1][0] + u * v * corners[2][0] + (1 - u) * v * corners[3][0];
        const py = (1 - u) * (1 - v) * corners[0][1] + u * (1 - v) * corners[1][1] + u * v * corners[2][1] + (1 - u) * v * corners[3][1];
        const dxu = (1 - v) * (corners[1][0] - corners[0][0]) + v * (corners[2][0] - corners[3][0]);
        const dxv = (1 - u) * (corners[3][0] - corners[0][0]) + u * (corners[2][0] - corners[1][0]);
        const dyu = (1 - v) * (corners[1][1] - corners[0][1]) + v * (corners[2][1] - corners[3][1]);
        const dyv = (1 - u) * (corners[3][1] - corners[0][1]) + u * (corners[2][1] - corners[1][1]);
        const det = dxu * dyv - dxv * dyu;
        const ex = x - px;
        const ey = y - py;
        u += (ex * dyv - ey * dxv) / det;
        v += (ey * dxu - ex * dyu) / det;
      }
      const o = (y * W + x) * 3;
      const bezel = u > -0.03 && u < 1.03 && v > -0.04 && v < 1.04;
      if (u >= 0 && u < 1 && v >= 0 && v < 1) {
        const s = (Math.floor(v * info.height) * info.width + Math.floor(u * info.width)) * 3;
        const moire = 1 - 0.12 * (0.5 + 0.5 * Math.sin(x * moireF + y * 0.35));
        const g = 90 * Math.exp(-((x - glare[0]!) ** 2 + (y - glare[1]!) ** 2) / (2 * 70 * 70));
        for (let c = 0; c < 3; c++) out[o + c] = Math.max(0, Math.min(255, 20 + src[s + c]! * 0.85 * moire + g));
      } else if (bezel) {
        out.fill(18, o, o + 3);
      } else {
        for (let c = 0; c < 3; c++) out[o + c] = Math.max(0, Math.min(255, wall[c]! + (r() - 0.5) * 30));
      }
    }
  }
  return jpeg(sharp(out, { raw: { width: W, height: H, channels: 3 } }).blur(0.8), 88);
}

/** The kinds of re-framed copy, each under its name. */
export const COPY_KINDS = [
  'turned a quarter right',
  'turned a quarter left',
  'turned upside down',
  'mirrored',
  'a quarter cut off the left',
  'a quarter cut off the right',
  'a quarter cut off the top',
  'a quarter cut off the bottom',
  'a tenth cut off the left',
  'cut to 16:9',
  'cut square',
  'screenshot, dark',
  'screenshot, light',
  'photo of a screen',
] as const;
export type CopyKind = (typeof COPY_KINDS)[number];

/** The copy of `photo` of the given kind; `seed` varies the drawn parts. */
export async function copyOf(photo: Buffer, kind: CopyKind, seed: number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  const crop = (left: number, top: number, right: number, bottom: number) =>
    jpeg(sharp(photo).extract({ left: Math.round(width * left), top: Math.round(height * top), width: Math.round(width * (1 - left - right)), height: Math.round(height * (1 - top - bottom)) }));
  switch (kind) {
    case 'turned a quarter right':
      return jpeg(sharp(photo).rotate(90));
    case 'turned a quarter left':
      return jpeg(sharp(photo).rotate(270));
    case 'turned upside down':
      return jpeg(sharp(photo).rotate(180));
    case 'mirrored':
      return jpeg(sharp(photo).flop());
    case 'a quarter cut off the left':
      return crop(0.25, 0, 0, 0);
    case 'a quarter cut off the right':
      return crop(0, 0, 0.25, 0);
    case 'a quarter cut off the top':
      return crop(0, 0.25, 0, 0);
    case 'a quarter cut off the bottom':
      return crop(0, 0, 0, 0.25);
    case 'a tenth cut off the left':
      return crop(0.1, 0, 0, 0);
    case 'cut to 16:9':
      return crop(0, 0.125, 0, 0.125);
    case 'cut square':
      return crop(0.125, 0, 0.125, 0);
    case 'screenshot, dark':
      return screenshot(photo, true);
    case 'screenshot, light':
      return screenshot(photo, false);
    case 'photo of a screen':
      return photoOfScreen(photo, seed);
  }
}

/**
 * Two honest shots of one spot: the scene framed again a moment later, a
 * few per cent across (a pan), or a step closer; other grain, other bytes.
 */
export async function secondShot(seed: number, how: 'pan' | 'closer'): Promise<Buffer> {
  const wide = await scenePhoto(seed, 704, 528);
  const r = random(seed * 13 + 5);
  const [left, top, w, h] = how === 'pan' ? [Math.round(32 + (r() < 0.5 ? -1 : 1) * (19 + r() * 13)), 24, 640, 480] : [48, 36, 608, 456];
  return jpeg(sharp(wide).extract({ left, top, width: w, height: h }).resize(640, 480).modulate({ brightness: 0.97 + r() * 0.06 }), 90);
}

/** The first shot of the spot that secondShot frames again. */
export async function firstShot(seed: number): Promise<Buffer> {
  return jpeg(sharp(await scenePhoto(seed, 704, 528)).extract({ left: 32, top: 24, width: 640, height: 480 }), 90);
}
