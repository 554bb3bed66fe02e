// No camera in the browser build (see qr.web.ts): nothing to show.
export function QrCamera(_props: { onCode: (text: string) => void }) {
  return null;
}
