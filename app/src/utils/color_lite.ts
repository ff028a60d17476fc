import { processColor } from 'react-native';

/**
 * What React Navigation asks of the `color` package, on the colour parser
 * react-native-web already ships: the web build resolves `color` here
 * (metro.config.js), which keeps four colour packages out of the bundle.
 * Results are rgb()/rgba() text, as `color` gives for rgb input.
 */
export type LiteColor = {
  alpha(): number;
  alpha(value: number): LiteColor;
  fade(ratio: number): LiteColor;
  darken(ratio: number): LiteColor;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
};

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

function make(r: number, g: number, b: number, a: number): LiteColor {
  const self: LiteColor = {
    alpha: ((value?: number) => (value === undefined ? a : make(r, g, b, clamp01(value)))) as LiteColor['alpha'],
    fade: (ratio) => self.alpha(a - a * ratio),
    darken: (ratio) => {
      const [h, s, l] = toHsl(r, g, b);
      const [r2, g2, b2] = fromHsl(h, s, l - l * ratio);
      return make(r2, g2, b2, a);
    },
    // The YIQ brightness rule `color` uses.
    isDark: () => (r * 2126 + g * 7152 + b * 722) / 10000 < 128,
    isLight: () => !self.isDark(),
    string: () => {
      const rgb = `${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}`;
      return a === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${a})`;
    },
  };
  return self;
}

function toHsl(r: number, g: number, b: number): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

const FUNCTIONAL = /^\s*(?:rgb|hsl)a?\(([^)]*)\)\s*$/i;

/** The fourth value of rgb()/hsl() text, as written: `color` keeps 0.5 as 0.5, not as a byte. */
function writtenAlpha(input: string): number | undefined {
  const inside = FUNCTIONAL.exec(input)?.[1];
  const values = inside?.trim().split(/\s*[,/]\s*|\s+/) ?? [];
  if (values.length !== 4) return undefined;
  const value = values[3]!;
  return clamp01(parseFloat(value) * (value.endsWith('%') ? 0.01 : 1));
}

export default function Color(input: string): LiteColor {
  const argb = processColor(input);
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${input}`);
  const v = argb >>> 0;
  return make((v >>> 16) & 255, (v >>> 8) & 255, v & 255, writtenAlpha(input) ?? (v >>> 24) / 255);
}
