// `node scripts/render-icons.mjs`: renders the app's PNG icons from assets/icon.svg.
// Uses headless Chromium when one is found (CHROMIUM_PATH or PATH), else rsvg-convert, else ImageMagick.
// The PNGs are committed; run this again only after changing the SVG.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, hasCommand } from './lib.mjs';

const BRAND_BLUE = '#0862FF';

// scale: the glyph's size against the master drawing, about the centre of the canvas.
const VARIANTS = [
  // Launcher icon of older phones and the store listing.
  { file: 'icon.png', size: 1024, background: '#FFFFFF', color: BRAND_BLUE, scale: 1 },
  // Adaptive icon foreground: the whole glyph inside the 66/108 circle that every launcher mask keeps.
  { file: 'adaptive-icon.png', size: 1024, background: null, color: BRAND_BLUE, scale: 0.66 },
  // Themed icons (Android 13+) take only the shape; the phone picks the colour.
  { file: 'adaptive-icon-monochrome.png', size: 1024, background: null, color: '#FFFFFF', scale: 0.66 },
  // Status bar icon: white on transparent, filling the 22 of 24 dp that Android draws.
  { file: 'notification-icon.png', size: 96, background: null, color: '#FFFFFF', scale: 1.41 },
  { file: 'splash-icon.png', size: 1024, background: null, color: BRAND_BLUE, scale: 1 },
  { file: 'favicon.png', size: 48, background: null, color: BRAND_BLUE, scale: 1.4 },
  // The app's own logo in the interface (72 points at most), at the phone's 1x, 2x and 3x densities: the
  // 1024-pixel icon would be fetched and decoded whole to draw 72 points of it.
  { file: 'logo.png', size: 72, background: '#FFFFFF', color: BRAND_BLUE, scale: 1 },
  { file: 'logo@2x.png', size: 144, background: '#FFFFFF', color: BRAND_BLUE, scale: 1 },
  { file: 'logo@3x.png', size: 216, background: '#FFFFFF', color: BRAND_BLUE, scale: 1 },
];

function extract(svg, pattern, what) {
  const match = svg.match(pattern);
  if (!match) throw new Error(`assets/icon.svg has no ${what}`);
  return match[0];
}

function variantSvg(master, { size, background, color, scale }) {
  const defs = extract(master, /<defs>[\s\S]*?<\/defs>/, '<defs> block');
  const glyph = extract(master, /<g\s[^>]*id="glyph"[\s\S]*?<\/g>/, 'group with id="glyph"').replace(
    /style="color:\s*[^"]*"/,
    `style="color: ${color}"`,
  );
  const fill = background ? `<rect width="1024" height="1024" fill="${background}" />` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="${size}" height="${size}">
${defs}
${fill}
<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${glyph}</g>
</svg>`;
}

function pngSize(path) {
  const data = readFileSync(path);
  if (data.toString('latin1', 1, 4) !== 'PNG') throw new Error(`${path} is not a PNG`);
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), alpha: data[25] === 6 };
}

// Driven through Playwright rather than `chromium --screenshot`: the command line paints only part of
// windows this small, while a page's own viewport renders any size exactly.
async function chromiumRenderer(executablePath) {
  const { chromium } = await import('@playwright/test');
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  return {
    render: async (svg, size, out) => {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      try {
        await page.setContent(
          `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
        );
        await page.screenshot({ path: out, omitBackground: true });
      } finally {
        await page.close();
      }
    },
    close: () => browser.close(),
  };
}

function fileRenderer(work, command) {
  return {
    render: async (svg, size, out) => {
      const input = join(work, 'icon.svg');
      writeFileSync(input, svg);
      const [cmd, args] = command(input, size, out);
      const result = spawnSync(cmd, args, { encoding: 'utf8', timeout: 60_000 });
      if (result.error || result.status !== 0) {
        throw new Error(`${out}: ${cmd} failed\n${result.error ?? ''}${result.stderr ?? ''}`);
      }
    },
    close: async () => {},
  };
}

function isImageMagick(cmd) {
  return (
    hasCommand(cmd) && /ImageMagick/.test(spawnSync(cmd, ['-version'], { encoding: 'utf8' }).stdout ?? '')
  );
}

async function pickRenderer(work) {
  const chromium = findChromium();
  if (chromium) return { name: `Chromium (${chromium})`, ...(await chromiumRenderer(chromium)) };
  if (hasCommand('rsvg-convert')) {
    return {
      name: 'rsvg-convert',
      ...fileRenderer(work, (input, size, out) => [
        'rsvg-convert',
        ['-w', String(size), '-h', String(size), '-o', out, input],
      ]),
    };
  }
  for (const cmd of ['magick', 'convert']) {
    if (isImageMagick(cmd)) {
      return {
        name: `ImageMagick (${cmd})`,
        ...fileRenderer(work, (input, size, out) => [
          cmd,
          ['-background', 'none', '-density', '384', input, '-resize', `${size}x${size}`, out],
        ]),
      };
    }
  }
  return null;
}

async function renderAll(work) {
  const renderer = await pickRenderer(work);
  if (!renderer)
    throw new Error('No SVG renderer found: install chromium, librsvg2-bin (rsvg-convert) or imagemagick.');
  const master = readFileSync('assets/icon.svg', 'utf8');
  console.log(`Rendering with ${renderer.name}`);
  try {
    for (const variant of VARIANTS) {
      const out = join('assets', variant.file);
      await renderer.render(variantSvg(master, variant), variant.size, out);
      const { width, height, alpha } = pngSize(out);
      if (width !== variant.size || height !== variant.size) {
        throw new Error(`${out}: expected ${variant.size}x${variant.size}, got ${width}x${height}`);
      }
      if (!variant.background && !alpha) {
        throw new Error(`${out}: expected a transparent background, the PNG has no alpha channel`);
      }
      console.log(`  ${out}  ${width}x${height}${variant.background ? '' : ', transparent'}`);
    }
  } finally {
    await renderer.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'quorral-icons-'));
try {
  await renderAll(work);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
