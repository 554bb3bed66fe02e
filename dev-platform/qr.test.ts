import { qrMatrix, qrSvg, type EcLevel } from './qr';

/** Error correction level and mask, read back from the format bits beside the top-left finder. */
function formatOf(get: (x: number, y: number) => boolean): { ecl: number; mask: number } {
  const cells: [number, number][] = [];
  for (let i = 0; i <= 5; i++) cells.push([8, i]);
  cells.push([8, 7], [8, 8], [7, 8]);
  for (let i = 9; i < 15; i++) cells.push([14 - i, 8]);
  const bits = cells.reduce((sum, [x, y], i) => (get(x, y) ? sum | (1 << i) : sum), 0) ^ 0x5412;
  return { ecl: bits >>> 13, mask: (bits >>> 10) & 7 };
}

// An independent encoder that the toolchain happens to bring along; compared when it is there.
let oracle: ((text: string, ecl: number) => Uint8Array) | undefined;
try {
  // Optional: a static import would fail the whole file where the package is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  oracle = require('toqr').toQR;
} catch {
  oracle = undefined;
}

const invite = 'quorral://join?s=localhost:8787&c=fb-ravi-7Q2K9XWM';
const texts: [string, string][] = [
  ['two letters', 'hi'],
  ['an invite link', invite],
  ['a long web invite', `http://localhost:8787/join?s=localhost:8787&c=${'x'.repeat(60)}`],
  ['multi-byte text', 'é€✓'.repeat(20)],
  ['210 bytes', 'Q'.repeat(210)],
];

describe('QR encoder', () => {
  test.each(['L', 'M'] as EcLevel[])('the format bits name level %s', (ecl) => {
    const m = qrMatrix(invite, ecl);
    expect(formatOf((x, y) => m[y][x]).ecl).toBe(ecl === 'L' ? 1 : 0);
    expect(m.length).toBe(ecl === 'L' ? 29 : 33);
  });

  (oracle ? test.each : test.skip.each)(
    texts.flatMap(([label, text]) => (['L', 'M'] as EcLevel[]).map((ecl) => [label, ecl, text] as const)),
  )('%s at level %s matches an independent encoder module for module', (_label, ecl, text) => {
    const theirs = (oracle as NonNullable<typeof oracle>)(text, ecl === 'M' ? 0 : 1);
    const size = Math.sqrt(theirs.length);
    // Either mask choice is valid; compare with the mask the other encoder picked.
    const { mask } = formatOf((x, y) => theirs[y * size + x] === 1);
    const mine = qrMatrix(text, ecl, mask);
    expect(mine.length).toBe(size);
    expect(mine.flat().map(Number)).toEqual(Array.from(theirs));
  });

  test('a text past version 10 is refused', () => {
    expect(() => qrMatrix('x'.repeat(214), 'M')).toThrow(/too long/);
    expect(qrMatrix('x'.repeat(213), 'M').length).toBe(57);
  });

  test('the SVG has a quiet zone and one dark square per dark module', () => {
    const m = qrMatrix('hi');
    const svg = qrSvg('hi', { label: 'Invite "x"' });
    expect(svg).toContain('viewBox="0 0 29 29"');
    expect(svg).toContain('aria-label="Invite &quot;x&quot;"');
    expect(svg.match(/h1v1h-1z/g)?.length).toBe(m.flat().filter(Boolean).length);
  });
});
