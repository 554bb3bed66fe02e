// On Android the DM Sans and Manrope faces are embedded at build time by the expo-font config
// plugin (app.json), under their file names, which are the family names the theme asks for.
export function loadFonts(): Promise<void> {
  return Promise.resolve();
}

/** The Devanagari faces are embedded with the others: there is nothing to fetch. */
export function preloadDevanagari(_weights?: readonly string[]): void {}
