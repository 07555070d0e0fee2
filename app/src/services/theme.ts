import type { ThemeField, ThemeRecord } from '@ludexa/contract';
import type { AppStorage } from './storage';

export const THEME_FIELDS: readonly ThemeField[] = [
  'StatusBar', 'Cor_HOME', 'Cor_A', 'Cor_B', 'Cor_C', 'Cor_CA', 'Cor_M', 'Cor_MA', 'Logo', 'BG',
];

const PUBLIC_SERVICE_THEME: ThemeRecord = {
  StatusBar: '#430054',
  Cor_HOME: '#430054',
  Cor_A: '#430054',
  Cor_B: '#430054',
  Cor_C: '#430054',
  Cor_CA: '#7c059a',
  Cor_M: '#430054',
  Cor_MA: '#7c059a',
  Logo: '"../img/icon_home.svg"',
  BG: '"../img/bg-concursos.png"',
};

const DEFAULT_THEMES: Record<number, ThemeRecord> = {
  1: {
    StatusBar: '#228B22',
    Cor_HOME: '#228B22',
    Cor_A: '#00af00',
    Cor_B: '#00af00',
    Cor_C: '#00af00',
    Cor_CA: '#006000',
    Cor_M: '#228B22',
    Cor_MA: '#006400',
    Logo: '"../img/icon_home.svg"',
    BG: '"../img/bg-home.png"',
  },
  2: PUBLIC_SERVICE_THEME,
  3: {
    StatusBar: '#b71111',
    Cor_HOME: '#b71111',
    Cor_A: '#b71111',
    Cor_B: '#b71111',
    Cor_C: '#b71111',
    Cor_CA: '#d5251c',
    Cor_M: '#b71111',
    Cor_MA: '#d5251c',
    Logo: '"../img/icon_v.svg"',
    BG: '"../img/bg-OAB.png"',
  },
  4: {
    StatusBar: '#072B0D',
    Cor_HOME: '#072B0D',
    Cor_A: '#072B0D',
    Cor_B: '#072B0D',
    Cor_C: '#072B0D',
    Cor_CA: '#041e08',
    Cor_M: '#072B0D',
    Cor_MA: '#041e08',
    Logo: '"../img/icon_home_militar.png"',
    BG: '"../img/bg-militar.png"',
  },
  11: {
    StatusBar: '#025ead',
    Cor_HOME: '#0072d4',
    Cor_A: '#0072d4',
    Cor_B: '#0072d4',
    Cor_C: '#0072d4',
    Cor_CA: '#025ead',
    Cor_M: '#0072d4',
    Cor_MA: '#025ead',
    Logo: '"../img/icon_v.svg"',
    BG: '"../img/bg-superior.png"',
  },
};

/** The default record of an access type; types without one of their own take the public-service record. */
export function defaultTheme(accessType: number): ThemeRecord {
  return DEFAULT_THEMES[accessType] ?? PUBLIC_SERVICE_THEME;
}

const COLOUR = /^#[0-9a-f]{6}$/i;
const QUOTED_PATH = /^"([^"\\]+)"$/;

/**
 * The style variables a record sets: a value to set, or `null` to drop the variable so that the style sheet's
 * own value shows. Fields that are missing or not of their form (a colour, a quoted path of the app's own
 * images) are dropped, so a server record can neither break the page nor point it at another origin.
 * `imageBase` is the address of the style sheet's folder, against which image paths are resolved.
 */
export function themeStyleVariables(record: Partial<Record<ThemeField, unknown>>, imageBase: string): Map<string, string | null> {
  const vars = new Map<string, string | null>();
  for (const field of THEME_FIELDS) {
    const value = record[field];
    if (field === 'Logo' || field === 'BG') {
      vars.set(`--${field}`, imageUrl(value, imageBase));
    } else {
      vars.set(`--${field}`, typeof value === 'string' && COLOUR.test(value) ? value : null);
    }
  }
  for (const field of COLOUR_FIELDS) {
    const colour = vars.get(`--${field}`);
    vars.set(`--${field}-contrast`, colour ? textColourOn(colour) : null);
    vars.set(`--${field}-text`, colour ? textSafeOnWhite(colour) : null);
  }
  const primary = vars.get('--Cor_C');
  vars.set('--ion-color-primary-rgb', primary ? rgbTriplet(primary) : null);
  return vars;
}

const COLOUR_FIELDS = THEME_FIELDS.filter((f) => f !== 'Logo' && f !== 'BG' && f !== 'StatusBar');

/** The contrast that normal text needs against its background. */
export const TEXT_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two `#rrggbb` colours, from 1 (the same) to 21 (black and white). */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(channels(a)), luminance(channels(b))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The text colour for a theme colour used as a background: white, the look of every theme, where it reads,
 * and black otherwise. One of the two always reaches the contrast, so a light server colour is corrected
 * this way rather than refused.
 */
export function textColourOn(background: string): '#ffffff' | '#000000' {
  return contrastRatio(background, '#ffffff') >= TEXT_CONTRAST ? '#ffffff' : '#000000';
}

/** The colour itself where it reads as text on white, else the same hue darkened just enough. */
export function textSafeOnWhite(colour: string): string {
  const rgb = channels(colour);
  for (let keep = 1; keep > 0; keep -= 0.02) {
    const darker = rgb.map((c) => Math.round(c * keep));
    if ((1.05 / (luminance(darker) + 0.05)) >= TEXT_CONTRAST) return keep === 1 ? colour : hex(darker);
  }
  return '#000000';
}

function hex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function imageUrl(value: unknown, base: string): string | null {
  const path = typeof value === 'string' ? QUOTED_PATH.exec(value)?.[1] : undefined;
  if (!path) return null;
  const url = new URL(path, base);
  return url.origin === new URL(base).origin ? `url("${url.href}")` : null;
}

function rgbTriplet(colour: string): string {
  return channels(colour).join(', ');
}

export interface StyleTarget {
  getPropertyValue(name: string): string;
  setProperty(name: string, value: string): void;
  removeProperty(name: string): unknown;
}

export interface ThemeOptions {
  accessType: number;
  storage: Pick<AppStorage, 'set'>;
  style: StyleTarget;
  imageBase: string;
  /** Resolves once the platform is ready (at once if it already is). */
  ready(): Promise<void>;
  /** Colours the device's status bar; absent in a plain browser. */
  statusBar?: (colour: string) => Promise<void>;
}

export interface Theme {
  /**
   * Applies the record, or the access type's default when none is given, and stores it as given.
   * Resolves once it is stored.
   */
  set(record?: Partial<ThemeRecord>): Promise<void>;
}

export function createTheme({ accessType, storage, style, imageBase, ready, statusBar }: ThemeOptions): Theme {
  return {
    set(given) {
      const record = given ?? defaultTheme(accessType);
      // A variable written again with what it holds would still have the page's whole style worked out anew,
      // as when the frame's user brings the theme the start already applied.
      for (const [name, value] of themeStyleVariables(record, imageBase)) {
        if (style.getPropertyValue(name) === (value ?? '')) continue;
        if (value === null) style.removeProperty(name);
        else style.setProperty(name, value);
      }
      if (statusBar) {
        const colour = record.StatusBar;
        // Without a colour of its own the record leaves the status bar as it is.
        if (typeof colour === 'string' && COLOUR.test(colour)) {
          void ready().then(() => statusBar(colour)).catch(() => undefined);
        }
      }
      return storage.set('theme', JSON.stringify(record));
    },
  };
}
