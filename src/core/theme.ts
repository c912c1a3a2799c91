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
  night: { accent: '#c76b5a', 'accent-soft': '#2a1f1d', danger: '#e0675f', text: '#c9b8b0', muted: '#8f7f78', line: '#3a2e2b', page: '#120d0c', surface: '#1c1513', 'on-accent': '#120d0c' },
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
