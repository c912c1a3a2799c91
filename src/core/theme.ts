// Design tokens: the colours, sizes and spacing of the native shell, and the palettes of the
// pages, which the offline build writes into every page as CSS custom properties. A page's
// look (day, night, high contrast) is one attribute on its root element.

export const colors = {
  /** The brand's red: drawer labels and icons, header buttons, alert buttons, the loading spinner. */
  accent: '#CE0E2D',
  surface: '#FFFFFF',
  /** Behind the Home picture and the splash: black, so that no band of another colour shows. */
  backdrop: '#000000',
  text: '#333333',
  divider: '#CCCCCC',
  dividerStrong: '#BBBBBB',
  pressed: '#F2F2F2',
  /** A dimmed layer behind modal alerts. */
  scrim: 'rgba(0, 0, 0, 0.5)',
} as const;

export const sizes = {
  drawerIcon: 32,
  headerIcon: 30,
  /** The smallest side of anything a gloved hand must hit. */
  touchTarget: 48,
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const typeSizes = { small: 14, body: 16, button: 17, title: 20 } as const;

export type PageLook = 'day' | 'night' | 'contrast';

export interface PagePalette {
  accent: string;
  'accent-soft': string;
  danger: string;
  text: string;
  muted: string;
  line: string;
  page: string;
  /** Cards, buttons and fields on the page. */
  surface: string;
  /** Text on the accent colour. */
  'on-accent': string;
}

export const pagePalettes: Readonly<Record<PageLook, PagePalette>> = {
  day: { accent: '#1f2a44', 'accent-soft': '#e8ebf2', danger: '#a3262a', text: '#1d2230', muted: '#5d6577', line: '#dde1e8', page: '#f4f5f8', surface: '#fff', 'on-accent': '#fff' },
  // Dim red-leaning tones keep eyes adapted to the dark.
  // Text, muted text and the accent all stand at 7:1 or more against the page and the surface.
  night: { accent: '#e8937f', 'accent-soft': '#2a1f1d', danger: '#f59e96', text: '#d6c6be', muted: '#b8a79f', line: '#4a3b37', page: '#120d0c', surface: '#1c1513', 'on-accent': '#120d0c' },
  // Black on white at full strength, for glare.
  contrast: { accent: '#000000', 'accent-soft': '#ffffff', danger: '#b00000', text: '#000000', muted: '#000000', line: '#000000', page: '#ffffff', surface: '#ffffff', 'on-accent': '#ffffff' },
};

function declarations(palette: PagePalette, indent: string): string {
  return Object.entries(palette)
    .map(([name, value]) => `${indent}--${name}: ${value};`)
    .join('\n');
}

/** The pages' custom properties: the day look on :root, the others under [data-look]. */
export function pageThemeCss(): string {
  const looks = (['night', 'contrast'] as const).map((look) => `:root[data-look="${look}"] {\n${declarations(pagePalettes[look], '  ')}\n}`);
  return [`:root {\n${declarations(pagePalettes.day, '  ')}\n}`, ...looks].join('\n');
}

/** The colours of the native shell (headers, drawer, Home, alerts) in each look. */
export interface ShellPalette {
  accent: string;
  surface: string;
  backdrop: string;
  text: string;
  divider: string;
  dividerStrong: string;
  pressed: string;
  scrim: string;
  /** Text on the accent colour. */
  onAccent: string;
  /** Whether the platform should draw its own parts (status bar, scroll bars) light on dark. */
  dark: boolean;
}

export const shellPalettes: Readonly<Record<PageLook, ShellPalette>> = {
  day: { ...colors, onAccent: '#FFFFFF', dark: false },
  night: {
    accent: pagePalettes.night.accent,
    surface: pagePalettes.night.surface,
    backdrop: '#000000',
    text: pagePalettes.night.text,
    divider: pagePalettes.night.line,
    dividerStrong: '#5a4945',
    pressed: pagePalettes.night['accent-soft'],
    scrim: 'rgba(0, 0, 0, 0.7)',
    onAccent: pagePalettes.night['on-accent'],
    dark: true,
  },
  contrast: {
    accent: '#000000',
    surface: '#FFFFFF',
    backdrop: '#000000',
    text: '#000000',
    divider: '#000000',
    dividerStrong: '#000000',
    pressed: '#DDDDDD',
    scrim: 'rgba(0, 0, 0, 0.7)',
    onAccent: '#FFFFFF',
    dark: false,
  },
};

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour given as #rgb or #rrggbb. */
export function luminance(hex: string): number {
  let digits = hex.replace('#', '');
  if (digits.length === 3) digits = digits.split('').map((d) => d + d).join('');
  const [r, g, b] = [0, 2, 4].map((at) => channel(parseInt(digits.slice(at, at + 2), 16)));
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/** The contrast ratio of two colours, from 1 (alike) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * A style sheet whose pixel font sizes follow the app's text size: every `font-size` and the size
 * in every `font` shorthand becomes that size times `--text-scale` (1 until the shell says).
 */
export function scaledFontSizes(css: string): string {
  const scaled = (px: string) => `calc(${px}px * var(--text-scale, 1))`;
  return css
    .replace(/font-size:\s*(\d+(?:\.\d+)?)px/g, (_m, px: string) => `font-size: ${scaled(px)}`)
    .replace(/(\bfont:[^;{}]*?)(\d+(?:\.\d+)?)px(?=[\s/])/g, (_m, head: string, px: string) => `${head}${scaled(px)}`);
}
