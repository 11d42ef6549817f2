// How a person counts a text.

/** Length in characters (code points), as a person counts them. */
export const charLength = (s: string) => [...s].length;
