// The browser's side of the faces: which Devanagari faces are fetched, and when.
const FACES = {
  '@expo-google-fonts/dm-sans/400Regular': 'DMSans_400Regular',
  '@expo-google-fonts/dm-sans/500Medium': 'DMSans_500Medium',
  '@expo-google-fonts/dm-sans/600SemiBold': 'DMSans_600SemiBold',
  '@expo-google-fonts/dm-sans/700Bold': 'DMSans_700Bold',
  '@expo-google-fonts/manrope/700Bold': 'Manrope_700Bold',
  '@expo-google-fonts/manrope/800ExtraBold': 'Manrope_800ExtraBold',
  '@expo-google-fonts/noto-sans-devanagari/400Regular': 'NotoSansDevanagari_400Regular',
  '@expo-google-fonts/noto-sans-devanagari/500Medium': 'NotoSansDevanagari_500Medium',
  '@expo-google-fonts/noto-sans-devanagari/600SemiBold': 'NotoSansDevanagari_600SemiBold',
  '@expo-google-fonts/noto-sans-devanagari/700Bold': 'NotoSansDevanagari_700Bold',
};

interface FakeFace {
  family: string;
  weight: string;
  loads: number;
}

let faces: FakeFace[];
let failing: Set<string>;
let fontSet: Set<unknown>;

/** The web build gives each face's address; the document's font set records what is fetched. */
function loadModule(): typeof import('./fonts.web') {
  jest.resetModules();
  for (const [path, name] of Object.entries(FACES)) {
    jest.doMock(path, () => ({ [name]: `/assets/${name}.ttf` }));
  }
  jest.doMock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));
  jest.doMock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: { font: {} } }));
  return jest.requireActual('./fonts.web');
}

beforeEach(() => {
  faces = [];
  failing = new Set();
  class FontFace implements FakeFace {
    loads = 0;
    weight: string;
    constructor(
      public family: string,
      _source: string,
      descriptors: { weight: string },
    ) {
      this.weight = descriptors.weight;
      faces.push(this);
    }
    load() {
      this.loads += 1;
      return failing.has(this.family) ? Promise.reject(new Error('offline')) : Promise.resolve(this);
    }
  }
  fontSet = new Set();
  Object.assign(globalThis, { FontFace, document: { fonts: fontSet } });
});

afterEach(() => {
  delete (globalThis as { FontFace?: unknown }).FontFace;
  delete (globalThis as { document?: unknown }).document;
});

const fetched = () =>
  faces
    .filter((f) => f.loads > 0)
    .map((f) => `${f.family} x${f.loads}`)
    .sort();
const LATIN_FETCHED = [
  'DMSans_400Regular x1',
  'DMSans_500Medium x1',
  'DMSans_600SemiBold x1',
  'DMSans_700Bold x1',
  'Manrope_700Bold x1',
  'Manrope_800ExtraBold x1',
];

test.each([
  ['none asked for: only the Latin faces, Devanagari waits for its text', [], []],
  [
    'the picker weight, asked before the faces are registered',
    [['600']],
    ['NotoSansDevanagari_600SemiBold x1'],
  ],
  [
    'every weight, asked twice: each face fetched once',
    [undefined, ['600']],
    [
      'NotoSansDevanagari_400Regular x1',
      'NotoSansDevanagari_500Medium x1',
      'NotoSansDevanagari_600SemiBold x1',
      'NotoSansDevanagari_700Bold x1',
    ],
  ],
])('%s', async (_case, asks: (string[] | undefined)[], devanagari: string[]) => {
  const fonts = loadModule();
  for (const weights of asks) fonts.preloadDevanagari(weights);
  await fonts.loadFonts();
  expect(fontSet.size).toBe(10);
  expect(fetched()).toEqual([...devanagari, ...LATIN_FETCHED].sort());
});

test('a face asked for after the faces are registered is fetched at once; one that cannot be fetched gives way to a fresh one', async () => {
  const fonts = loadModule();
  await fonts.loadFonts();
  failing.add('NotoSansDevanagari_700Bold');
  fonts.preloadDevanagari(['500', '700']);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(fetched()).toEqual(
    [...LATIN_FETCHED, 'NotoSansDevanagari_500Medium x1', 'NotoSansDevanagari_700Bold x1'].sort(),
  );
  // The failed face left the set; in its place an unfetched one, for the browser to fetch on drawing.
  const bold = [...fontSet].filter((f) => (f as FakeFace).family === 'NotoSansDevanagari_700Bold');
  expect(bold).toHaveLength(1);
  expect((bold[0] as FakeFace).loads).toBe(0);
  expect(fontSet.size).toBe(10);
});
