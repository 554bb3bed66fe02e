import type { Links } from '../types';
import { Script } from './script';

/** Links the fake phone can open; everything else has no app. */
export const state: { canOpen: (url: string) => boolean } = { canOpen: () => true };
export const script = new Script();

export const links: Links = {
  open: (url) => script.run('open', [url], () => state.canOpen(url)),
};

export function opened(): string[] {
  return script.callsOf('open').map((a) => a[0] as string);
}

export function reset(): void {
  state.canOpen = () => true;
  script.reset();
}
