import { SourceMap } from 'node:module';
import vm from 'node:vm';

import { COMPILE_ON_LOAD, splitBundle, splitWebBundle } from './bundle-parts';

// A bundle in the form Metro writes: the runtime, one module per `__d(...)` line (one of them over
// two lines), then the run statement and the trailers.
const RUNTIME = [
  'var __BUNDLE_START_TIME__=0,__DEV__=false;',
  '!(function(g){var mods={};g.__d=function(f,id,deps){mods[id]={f:f,deps:deps,done:false,exports:{}}};' +
    'g.__r=function(id){var m=mods[id];if(!m.done){m.done=true;var mod={exports:m.exports};' +
    'm.f(g,g.__r,null,null,mod,mod.exports,m.deps);m.exports=mod.exports}return m.exports}})(globalThis);',
];
const MODULES = [
  "__d(function(g,r,i,a,m,e,d){m.exports={name:'one'}},0,[]);",
  '__d(function(g,r,i,a,m,e,d){m.exports=`two',
  'lines`},1,[]);',
  "__d(function(g,r,i,a,m,e,d){m.exports=function(){return 'three'}},2,[]);",
  '__d(function(g,r,i,a,m,e,d){g.out=[r(d[0]).name,r(d[1]),r(d[2])()].join("|")},3,[0,1,2]);',
];
const RUN = ['__r(3);'];
const MAP_URL = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map';
const FILE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

function bundleCode(modules = MODULES): string {
  return [
    ...RUNTIME,
    ...modules,
    ...RUN,
    `//# sourceMappingURL=${MAP_URL}`,
    '//# debugId=4f1d2c3b-0000-4000-8000-000000000001',
  ].join('\n');
}

// One list per generated line: the runtime unmapped, then segments over five sources and two names.
const MAP = {
  version: 3,
  file: 'index.js',
  sourceRoot: '',
  sources: ['/src/zero.ts', '/src/one.ts', '/src/two.ts', '/src/three.ts', '/src/four.ts'],
  sourcesContent: ['zero', 'one', 'two', 'three', 'four'],
  names: ['first', 'second'],
  mappings: ';;AAAAA,KAAC;ACCAC;AAEA;ACAAD,IAAE;AEAA;',
  x_google_ignoreList: [2],
  debugId: '4f1d2c3b-0000-4000-8000-000000000001',
};

function run(scripts: string[]): unknown {
  const context = vm.createContext({});
  for (const code of scripts) vm.runInContext(code, context);
  return context.out;
}

const body = (code: string) =>
  code
    .split('\n')
    .filter((line) => line !== COMPILE_ON_LOAD && !line.startsWith('//# '))
    .join('\n');

describe('the browser bundle in parts', () => {
  const name = (i: number) => `part-${i}.js`;
  const url = (fileName: string) => `/js/${fileName}`;

  it('cuts only between whole modules, marks every part, and the parts run as the bundle did', () => {
    const parts = splitBundle({ code: bundleCode(), map: null, name, url, partBytes: 1 });
    expect(parts).not.toBeNull();
    // Four modules, four parts: the runtime goes with the first, the run statement with the last.
    expect(parts!.map((p) => p.fileName)).toEqual(['part-0.js', 'part-1.js', 'part-2.js', 'part-3.js']);
    for (const part of parts!) expect(part.code.split('\n')[0]).toBe(COMPILE_ON_LOAD);
    expect(parts![1].code).toContain('lines`},1,[]);');
    expect(parts!.map((p) => body(p.code)).join('\n')).toBe(body(bundleCode()));
    expect(run(parts!.map((p) => p.code))).toBe('one|two\nlines|three');
    expect(run([bundleCode()])).toBe('one|two\nlines|three');
  });

  it.each([
    ['is smaller than one part', bundleCode(), 1_000_000],
    ['is not in the form of a bundle', 'console.log(1);\nconsole.log(2);', 1],
  ])('leaves a bundle that %s as it is', (_, code, partBytes) => {
    expect(splitBundle({ code, map: null, name, url, partBytes })).toBeNull();
    const artifacts = [
      { filename: FILE, originFilename: 'index.ts', type: 'js', metadata: {}, source: code },
    ];
    expect(splitWebBundle(artifacts, { partBytes })).toBe(artifacts);
  });

  it('writes the bundle whole, and says why, when it cannot be cut between whole modules', () => {
    // A module whose text goes on over a line that starts as a module does: no cut may land there.
    const code = bundleCode([
      ...MODULES.slice(0, 1),
      '__d(function(g,r,i,a,m,e,d){m.exports=`x',
      '__d(y`},1,[]);',
      ...MODULES.slice(3),
    ]);
    expect(() => splitBundle({ code, map: null, name, url, partBytes: 1 })).toThrow(/not whole JavaScript/);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const artifacts = [
        { filename: FILE, originFilename: 'index.ts', type: 'js', metadata: {}, source: code },
      ];
      expect(splitWebBundle(artifacts, { partBytes: 1 })).toBe(artifacts);
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^The browser bundle is written whole: part \d/),
      );
    } finally {
      warn.mockRestore();
    }
  });

  it("gives each part a map that points where the bundle's map pointed, with only its own sources", () => {
    const parts = splitBundle({ code: bundleCode(), map: MAP, name, url, partBytes: 1 })!;
    const whole = new SourceMap(MAP);
    const lines = bundleCode().split('\n');
    let compared = 0;
    for (const part of parts) {
      const own = new SourceMap(part.map!);
      const partLines = part.code.split('\n');
      const first = lines.indexOf(partLines[1]);
      for (let k = 1; k < partLines.length && !partLines[k].startsWith('//# '); k++) {
        for (let column = 0; column < 20; column++) {
          const before = whole.findEntry(first + k - 1, column) as Record<string, unknown>;
          if (before.generatedLine !== first + k - 1 || before.generatedColumn !== column) continue;
          const after = own.findEntry(k, column) as Record<string, unknown>;
          // Names are left out: node's reader carries a name over to segments that have none.
          const { name: _a, ...position } = { ...after, generatedLine: first + k - 1 } as Record<
            string,
            unknown
          >;
          const { name: _b, ...expected } = before;
          expect(position).toEqual(expected);
          compared++;
        }
      }
      const used = new Set(part.map!.sources);
      expect(part.map!.sourcesContent).toEqual(
        part.map!.sources.map((s: string) => MAP.sourcesContent[MAP.sources.indexOf(s)]),
      );
      expect(part.map!.x_google_ignoreList).toEqual(
        used.has('/src/two.ts') ? [part.map!.sources.indexOf('/src/two.ts')] : [],
      );
      expect(part.map!.debugId).toBe(part.code.split('\n').at(-1)!.replace('//# debugId=', ''));
    }
    expect(compared).toBe(7);
    expect(parts[0].map!.sources).toEqual(['/src/zero.ts']);
    expect(parts.map((p) => p.map!.names)).toEqual([['first'], ['second'], ['first'], []]);
  });

  it("replaces the export's bundle and map by the parts, in the order the page must load them", () => {
    const css = {
      filename: '_expo/static/css/app.css',
      originFilename: 'app.css',
      type: 'css',
      metadata: {},
      source: '',
    };
    const artifacts = [
      {
        filename: FILE,
        originFilename: 'index.ts',
        type: 'js',
        metadata: { isAsync: false, requires: [] },
        source: bundleCode(),
      },
      {
        filename: `${FILE}.map`,
        originFilename: 'index.ts',
        type: 'map',
        metadata: {},
        source: JSON.stringify(MAP),
      },
      css,
    ];
    const out = splitWebBundle(artifacts, { partBytes: 1 });
    const scripts = out.filter((a) => a.type === 'js');
    expect(scripts).toHaveLength(4);
    expect(out).toContain(css);
    scripts.forEach((script, i) => {
      expect(script.filename).toMatch(new RegExp(`^_expo/static/js/web/index-${i + 1}-[0-9a-f]{16}\\.js$`));
      expect(script.metadata.requires).toEqual(i === 0 ? [] : [scripts[i - 1].filename]);
      const mapUrl = `/${script.filename}.map`;
      expect(script.source).toContain(`\n//# sourceMappingURL=${mapUrl}\n`);
      expect(out.find((a) => a.type === 'map' && `/${a.filename}` === mapUrl)).toBeDefined();
    });
    expect(out.filter((a) => a.type === 'map')).toHaveLength(4);
    expect(run(scripts.map((s) => s.source as string))).toBe('one|two\nlines|three');
    // The same bundle gives the same names: a part whose code did not change keeps its cached copy.
    expect(splitWebBundle(artifacts, { partBytes: 1 }).map((a) => a.filename)).toEqual(
      out.map((a) => a.filename),
    );
  });
});
