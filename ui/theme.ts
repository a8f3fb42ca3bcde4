import { pageVariable } from '../lib/page-variables';

export const palette = {
  blue: '#1859E8',
  blueDark: '#0D43C5',
  green: '#147A50',
  red: '#C53E3E',
  amber: '#A65F0D',
  ink: '#101518',
  white: '#FFFFFF',
} as const;

export type ColorSet = {
  bg: string;
  surface: string;
  soft: string;
  soft2: string;
  text: string;
  muted: string;
  line: string;
  blue: string;
  blueInk: string;
  blueSoft: string;
  green: string;
  greenSoft: string;
  red: string;
  redSoft: string;
  amber: string;
  amberSoft: string;
};

// Three light roles are a shade darker than the base palette so that their text keeps a 4.5:1 contrast on
// the soft fills they sit on (badges, notices): red, amber and muted.
const light: ColorSet = {
  bg: '#F5F7F6',
  surface: '#FFFFFF',
  soft: '#EDF1EF',
  soft2: '#E3E8E5',
  text: '#101518',
  muted: '#606A68',
  line: '#DCE2DF',
  blue: '#1859E8',
  blueInk: '#FFFFFF',
  blueSoft: '#E8EFFF',
  green: '#147A50',
  greenSoft: '#E6F5EC',
  red: '#B93939',
  redSoft: '#FBEAEA',
  amber: '#9A580C',
  amberSoft: '#FFF1DC',
};

const dark: ColorSet = {
  bg: '#0D1112',
  surface: '#171C1D',
  soft: '#232A2B',
  soft2: '#2A3233',
  text: '#F5F7F8',
  muted: '#AAB4B2',
  line: '#343D3E',
  blue: '#83A8FF',
  blueInk: '#07122D',
  blueSoft: '#1A2C56',
  green: '#74D7A6',
  greenSoft: '#173D2C',
  red: '#FF8A8A',
  redSoft: '#472122',
  amber: '#FFC06F',
  amberSoft: '#44301D',
};

// The host and profile tabs and the host application keep a dark look in either scheme; they read it
// through `FixedDarkScope`.
const fixedDark: ColorSet = {
  bg: '#0B0F10',
  surface: '#151A1B',
  soft: '#202627',
  soft2: '#293031',
  text: '#F4F6F5',
  muted: '#A8B0AF',
  line: '#303839',
  blue: '#7EA5FF',
  blueInk: '#0B1836',
  blueSoft: '#172B58',
  green: '#74D7A6',
  greenSoft: '#173D2C',
  red: '#FF8E8E',
  redSoft: '#472122',
  amber: '#FFC06F',
  amberSoft: '#44301D',
};

export const theme = { blue: palette.blue, light, dark, fixedDark } as const;

const roles = Object.keys(light) as (keyof ColorSet)[];

/**
 * The colour set of the pages the web build renders ahead, which know no scheme: each role is a page variable,
 * so that the same page shows in the light and the dark scheme.
 */
export const pageColors: ColorSet = Object.fromEntries(roles.map((role) => [role, pageVariable(role)])) as ColorSet;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 12, md: 16, lg: 20, xl: 24, round: 999 } as const;

export type Tone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';
export type NoticeTone = Exclude<Tone, 'info'>;

/** Foreground and background of a tone in the given colour set. */
export function toneColors(colors: ColorSet, tone: Tone): { fg: string; bg: string } {
  switch (tone) {
    case 'success':
      return { fg: colors.green, bg: colors.greenSoft };
    case 'warning':
      return { fg: colors.amber, bg: colors.amberSoft };
    case 'danger':
      return { fg: colors.red, bg: colors.redSoft };
    case 'info':
      return { fg: colors.blue, bg: colors.blueSoft };
    case 'neutral':
      return { fg: colors.muted, bg: colors.soft };
  }
}

/** The fixed dark tab bar shown while the host or profile tab is in front. */
export const fixedDarkBar = { background: fixedDark.surface, border: '#2B3132' } as const;
