// The brand mark, drawn by the app, the website and the launcher icons alike:
// a four-pointed star on a 100 x 100 design box, in the brand's brass.

export const STAR_POINTS = '50,3 61,39 97,50 61,61 50,97 39,61 3,50 39,39';
export const BRAND_COLOR = '#D9A441';
