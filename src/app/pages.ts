// Vite turns this eager glob into static imports, so importing this module registers every page:
// each page folder adds its own row in its register.ts.
const registered = import.meta.glob('../home/**/register.ts', { eager: true });

/** Makes sure the page rows are in (importing this module did it); how many page folders registered. */
export function loadAppPages(): number {
  return Object.keys(registered).length;
}
