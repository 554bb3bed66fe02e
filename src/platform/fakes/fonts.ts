import { Script } from './script';

export const script = new Script();

export function loadFonts(): Promise<void> {
  return script.run('loadFonts', [], () => undefined);
}

export function preloadDevanagari(weights?: readonly string[]): void {
  script.runSync('preloadDevanagari', weights === undefined ? [] : [weights], () => undefined);
}

export function reset(): void {
  script.reset();
}
