// Reads a PDF back as a person's reader would, with pdf.js (an npm package,
// so the tests need nothing installed on the machine): the page count from
// the document's page tree and each page's text, one text line per line.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api.js';

type Item = Pick<TextItem, 'str' | 'transform' | 'width' | 'height' | 'hasEOL'>;

/** The text of each page, `count` as the document's page tree has it, and `all` the pages with every run of whitespace as one space. */
export async function readPdf(pdf: Uint8Array): Promise<{ pages: string[]; count: number; all: string }> {
  // pdf.js takes the bytes over and detaches them; the caller keeps its own.
  const doc = await getDocument({ data: new Uint8Array(pdf), verbosity: 0, isEvalSupported: false, useSystemFonts: false }).promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      pages.push(lines(content.items.filter((i): i is TextItem => 'str' in i)));
      page.cleanup();
    }
    return { pages, count: doc.numPages, all: pages.join('\n').replace(/\s+/g, ' ') };
  } finally {
    await doc.destroy();
  }
}

// Pieces on one baseline are one line; a gap wider than a fraction of the
// type's size between two pieces is a space, as in the drawn page.
function lines(items: Item[]): string {
  let out = '';
  let prev: { x: number; y: number; size: number } | null = null;
  for (const item of items) {
    const [, , , d = 0, x = 0, y = 0] = item.transform;
    const size = Math.abs(d) || item.height || 1;
    if (item.str !== '') {
      if (prev) {
        if (Math.abs(y - prev.y) > prev.size * 0.5) out += out.endsWith('\n') ? '' : '\n';
        else if (x - prev.x > prev.size * 0.15 && !/\s$/.test(out) && !/^\s/.test(item.str)) out += ' ';
      }
      out += item.str;
      prev = { x: x + item.width, y, size };
    }
    if (item.hasEOL && !out.endsWith('\n')) out += '\n';
  }
  return out.endsWith('\n') || out === '' ? out : `${out}\n`;
}

export interface Word {
  readonly text: string;
  /** From the page's left edge, in points. */
  readonly x: number;
  /** The baseline, in points from the page's foot. */
  readonly baseline: number;
}

/** Every word of every page with where it sits, so a test can say what is inside a column or below the text. */
export async function wordsOf(pdf: Uint8Array): Promise<Word[][]> {
  const doc = await getDocument({ data: new Uint8Array(pdf), verbosity: 0, isEvalSupported: false, useSystemFonts: false }).promise;
  try {
    const out: Word[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const items = (await page.getTextContent()).items.filter((i): i is TextItem => 'str' in i);
      out.push(
        items.flatMap((item) => {
          const [, , , , x = 0, y = 0] = item.transform;
          return item.str.split(/\s+/).filter(Boolean).map((text) => ({ text, x, baseline: y }));
        }),
      );
      page.cleanup();
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

/** The names of the fonts a PDF embeds; a subset's name starts with six capitals and a plus. */
export function fontsOf(pdf: Uint8Array): string[] {
  return [...new Set([...Buffer.from(pdf).toString('latin1').matchAll(/\/BaseFont\s*\/([^\s/<>[\]()]+)/g)].map((m) => m[1]!))];
}

/** Every piece of text drawn, with the fill colour it was drawn in ("#rrggbb"), page after page. */
export async function coloursOf(pdf: Uint8Array): Promise<{ text: string; colour: string }[]> {
  const doc = await getDocument({ data: new Uint8Array(pdf), verbosity: 0, isEvalSupported: false, useSystemFonts: false }).promise;
  try {
    const out: { text: string; colour: string }[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const { fnArray, argsArray } = await page.getOperatorList();
      // The graphics state's fill colour, kept across save and restore.
      const saved: string[] = [];
      let colour = '#000000';
      fnArray.forEach((fn, i) => {
        const args = argsArray[i] as unknown[];
        if (fn === OPS.save) saved.push(colour);
        else if (fn === OPS.restore) colour = saved.pop() ?? colour;
        else if (fn === OPS.setFillRGBColor) colour = String(args[0]);
        else if (fn === OPS.showText) {
          const glyphs = args[0] as ({ unicode?: string } | number)[];
          out.push({ text: glyphs.map((g) => (typeof g === 'number' ? '' : (g.unicode ?? ''))).join(''), colour });
        }
      });
      page.cleanup();
    }
    return out;
  } finally {
    await doc.destroy();
  }
}
