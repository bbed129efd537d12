// The colours of every surface Quarrow draws: the app's screens, the website, the local sign-in
// pages and the local mail catcher. Plain TypeScript without React Native, so the servers load it too.

import { BRAND_COLOR } from './brand';

export type Palette = {
  scheme: 'dark' | 'light';
  bg: string;
  card: string;
  card2: string;
  ink: string;
  text: string;
  textMut: string;
  line: string;
  brass: string;
  // The accent as a text colour: the accent itself where it reads well, a
  // darker shade of it on the light surfaces, where the accent is too faint.
  brassText: string;
  brassDeep: string;
  onBrass: string;
  bubbleUser: string;
  danger: string;
  glass: string;
  // The track of a switch that is off: visible against the card it sits on.
  switchOff: string;
  // Codes, links and confirmations on the local service pages.
  brassNotice: string;
};

const accent = { brass: BRAND_COLOR, brassDeep: '#B87A18', onBrass: '#181109' } as const;

export const dark: Palette = {
  scheme: 'dark',
  bg: '#171716',
  card: '#222220',
  card2: '#292927',
  ink: '#101010',
  text: '#F4F4EF',
  textMut: '#AAA9A2',
  line: '#383835',
  ...accent,
  brassText: accent.brass,
  bubbleUser: '#292927',
  danger: '#E16B63',
  glass: 'rgba(34,34,32,0.88)',
  switchOff: '#77766F',
  brassNotice: accent.brass,
};

export const light: Palette = {
  scheme: 'light',
  bg: '#F7F7F3',
  card: '#FFFFFF',
  card2: '#ECECE6',
  ink: '#181817',
  text: '#181817',
  textMut: '#62625D',
  line: '#D9D9D2',
  ...accent,
  brassText: '#815D1A',
  bubbleUser: '#ECECE6',
  danger: '#B83C35',
  glass: 'rgba(255,255,255,0.9)',
  switchOff: '#8E8E87',
  brassNotice: '#8A5A0E',
};

export const PALETTES: { readonly dark: Palette; readonly light: Palette } = { dark, light };
