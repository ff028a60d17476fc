import sharp from 'sharp';

// Photo-like pictures of one kind of subject, drawn here: a lattice tower
// with its antennas on a sky with clouds, hills with texture, sometimes a
// shelter, and a camera's grain over all. `seed` picks every part, so two
// seeds are two different photos of the same kind of scene.

/** A seeded stream of numbers in [0, 1): the same seed, the same drawing. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sceneSvg(seed: number, width: number, height: number): string {
  const r = random(seed);
  const f = (a: number, b: number) => a + (b - a) * r();
  const hue = f(190, 225);
  const light = f(45, 80);
  const horizon = height * f(0.55, 0.8);
  const towerX = width * f(0.25, 0.75);
  const towerW = width * f(0.06, 0.14);
  const towerH = horizon * f(0.55, 0.9);
  let clouds = '';
  for (let i = Math.floor(f(2, 7)); i > 0; i--) {
    clouds += `<ellipse cx="${f(0, width)}" cy="${f(0, horizon * 0.6)}" rx="${f(40, 200) * (width / 960)}" ry="${f(15, 60) * (width / 960)}" fill="white" opacity="${f(0.4, 0.9)}" filter="url(#blur)"/>`;
  }
  let lattice = '';
  const sections = Math.floor(f(6, 12));
  for (let i = 0; i < sections; i++) {
    const y0 = horizon - (towerH * i) / sections;
    const y1 = horizon - (towerH * (i + 1)) / sections;
    const w0 = (towerW * (1 - (0.8 * i) / sections)) / 2;
    const w1 = (towerW * (1 - (0.8 * (i + 1)) / sections)) / 2;
    lattice += `<line x1="${towerX - w0}" y1="${y0}" x2="${towerX + w1}" y2="${y1}"/><line x1="${towerX + w0}" y1="${y0}" x2="${towerX - w1}" y2="${y1}"/><line x1="${towerX - w1}" y1="${y1}" x2="${towerX + w1}" y2="${y1}"/>`;
  }
  let antennas = '';
  const top = horizon - towerH;
  for (let i = Math.floor(f(1, 5)); i > 0; i--) {
    const side = r() < 0.5 ? -1 : 1;
    const w = 12 * (width / 960);
    antennas += `<rect x="${towerX + side * towerW * 0.15 - (side < 0 ? w : 0)}" y="${top + towerH * f(0.02, 0.25)}" width="${w}" height="${f(25, 50) * (width / 960)}" fill="#ddd" stroke="#555"/>`;
  }
  let hills = `M0 ${horizon} `;
  for (let x = 0; x <= width; x += width / 8) hills += `L${x} ${horizon - f(0, height * 0.08)} `;
  hills += `L${width} ${height} L0 ${height} Z`;
  const shelter =
    r() < 0.7
      ? `<rect x="${towerX + f(-width * 0.3, width * 0.2)}" y="${horizon - f(30, 70) * (width / 960)}" width="${f(60, 140) * (width / 960)}" height="${f(40, 80) * (width / 960)}" fill="hsl(0,0%,${f(60, 90)}%)" stroke="#444"/>`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,${light - 20}%)"/><stop offset="1" stop-color="hsl(${hue},40%,${light + 10}%)"/></linearGradient>
    <filter id="blur"><feGaussianBlur stdDeviation="${f(6, 14) * (width / 960)}"/></filter>
    <filter id="grass"><feTurbulence type="fractalNoise" baseFrequency="${f(0.02, 0.08) * (960 / width)}" numOctaves="3" seed="${seed % 1000}" result="n"/><feColorMatrix in="n" type="saturate" values="0" result="g"/><feBlend in="SourceGraphic" in2="g" mode="multiply" result="m"/><feComposite in="m" in2="SourceGraphic" operator="in"/></filter>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>${clouds}
  <path d="${hills}" fill="hsl(${f(80, 130)},${f(20, 50)}%,${f(20, 40)}%)" filter="url(#grass)"/>${shelter}
  <g stroke="hsl(0,0%,${f(15, 45)}%)" stroke-width="${f(2, 4) * (width / 960)}" fill="none">${lattice}</g>${antennas}
</svg>`;
}

/** A JPEG of scene `seed` as a phone would write it (by default quality 92, with a camera's make and model). */
export async function scenePhoto(seed: number, width = 640, height = 480, quality = 92): Promise<Buffer> {
  const { data, info } = await sharp(Buffer.from(sceneSvg(seed, width, height))).flatten({ background: '#ffffff' }).raw().toBuffer({ resolveWithObject: true });
  const grain = random(seed * 7 + 1);
  for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i]! + (grain() - 0.5) * 18));
  return sharp(data, { raw: info })
    .jpeg({ quality })
    .withExif({ IFD0: { Make: 'Acme', Model: 'Acme Field 7' } })
    .toBuffer();
}

/** The same photo saved again the ways people do, each under its name. */
export async function resaves(photo: Buffer): Promise<Record<string, Buffer>> {
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  const crop = (left: number, top: number, w: number, h: number) =>
    sharp(photo).extract({ left: Math.round(left), top: Math.round(top), width: Math.round(w), height: Math.round(h) }).jpeg({ quality: 90 }).toBuffer();
  const cut = 0.05;
  return {
    'quality 70': await sharp(photo).jpeg({ quality: 70 }).toBuffer(),
    'quality 80': await sharp(photo).jpeg({ quality: 80 }).toBuffer(),
    'quality 95': await sharp(photo).jpeg({ quality: 95 }).toBuffer(),
    'half size': await sharp(photo).resize(Math.round(width / 2)).jpeg({ quality: 85 }).toBuffer(),
    'cropped 5% round the edges': await crop((width * cut) / 2, (height * cut) / 2, width * (1 - cut), height * (1 - cut)),
    'cropped 5% off the left and top': await crop(width * cut, height * cut, width * (1 - cut), height * (1 - cut)),
    'cropped 5% off the bottom': await crop(0, 0, width, height * (1 - cut)),
    'cropped 5% off the right, half size, quality 75': await sharp(photo)
      .extract({ left: 0, top: 0, width: Math.round(width * (1 - cut)), height })
      .resize(Math.round((width * (1 - cut)) / 2))
      .jpeg({ quality: 75 })
      .toBuffer(),
    'metadata stripped': withoutMetadata(photo),
  };
}

/** The JPEG with its APP1 to APP15 segments (EXIF, XMP, ...) cut out, the image data untouched, as metadata strippers do. */
export function withoutMetadata(jpeg: Buffer): Buffer {
  const kept: Buffer[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    // Start of scan: the rest is the image.
    if (marker === 0xda) break;
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    if (!(marker >= 0xe1 && marker <= 0xef)) kept.push(jpeg.subarray(at, end));
    at = end;
  }
  kept.push(jpeg.subarray(at));
  return Buffer.concat(kept);
}
