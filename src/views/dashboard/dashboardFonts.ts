// The faces the dashboard's first screen draws, fetched before its route: a face that arrives
// while the page shows makes the browser lay all of its text out again, a long frame each time.
const WEIGHTS = [400, 600, 700];
// One character of each subset the app ships: Latin, Cyrillic, and the extended Latin that holds "₽".
const SAMPLE = 'Aa Яя ₽';

export function loadDashboardFonts(): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  for (const weight of WEIGHTS) {
    document.fonts.load(`${weight} 16px Manrope`, SAMPLE).catch(() => {
      // The page draws with the fallback font until its own arrives.
    });
  }
}
