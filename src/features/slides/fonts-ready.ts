// Fitting measures real text, so a stage waits for every face the layouts use.
// The font files are split by script and load on demand: document.fonts.ready
// can settle before the Cyrillic half of a family arrives, so each family and
// weight is asked for with a Latin and a Cyrillic sample.

const FAMILIES: readonly { variable: string; fallback: string }[] = [
  { variable: '--font-rubik', fallback: "'Rubik Variable'" },
  { variable: '--font-manrope', fallback: "'Manrope Variable'" },
  { variable: '--font-unbounded', fallback: "'Unbounded Variable'" },
];
const WEIGHTS = [400, 500, 600, 700, 800] as const;
const SAMPLES = ['Aa', 'Бб'] as const;
// A face that never arrives must not keep slides off the screen.
const GIVE_UP_MS = 5000;

let loading: Promise<void> | null = null;
let loaded = false;

/** True once the slide fonts are in (or could not be had). */
export function slideFontsLoaded(): boolean {
  return loaded || typeof document === 'undefined' || !document.fonts;
}

export function loadSlideFonts(): Promise<void> {
  if (slideFontsLoaded()) return Promise.resolve();
  if (!loading) {
    const fonts = document.fonts;
    const root = getComputedStyle(document.documentElement);
    const loads: Promise<unknown>[] = [];
    for (const { variable, fallback } of FAMILIES) {
      const stack = root.getPropertyValue(variable).trim() || fallback;
      for (const weight of WEIGHTS) {
        for (const sample of SAMPLES) loads.push(fonts.load(`${weight} 32px ${stack}`, sample));
      }
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, GIVE_UP_MS);
    });
    loading = Promise.race([Promise.allSettled(loads).then(() => fonts.ready), giveUp]).then(() => {
      clearTimeout(timer);
      loaded = true;
    });
  }
  return loading;
}
