// On Android the DM Sans and Manrope faces are embedded at build time by the expo-font config
// plugin (app.json), under their file names, which are the family names the theme asks for.
export function loadFonts(): Promise<void> {
  return Promise.resolve();
}
