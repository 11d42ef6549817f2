// The colours a facility draws with outside the page's styles (a native sheet
// takes a colour value, not a CSS variable): the same as theme.css.
export const theme = {
  brand: '#07803e',
  /** the bright green of the bottom bar's accent, which the one-tap sheet's button keeps */
  brandBright: '#05c160',
} as const;
