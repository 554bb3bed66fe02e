// The browser build's bundle as several scripts instead of one, each marked for compiling on load.
//
// A browser compiles a script it downloads on a background thread, one thread per script, but only the
// outline of each function: a function's body is compiled on the page's own thread the first time it
// is called, and the first screen calls some thousands of them. The comment `//# allFunctionsCalledOnLoad`
// at the top of a script asks Chromium's engine to compile every function of it on that background
// thread instead, and several smaller scripts are compiled side by side. The scripts are loaded
// `defer`, so they run in order once all are in, as the one bundle did; the modules they define are
// evaluated later, as the app asks for them.
//
// The bundle is cut only between module definitions (`__d(...)` at the start of a line); every part
// is checked to be whole JavaScript, and a bundle that cannot be cut so stays as it is.
'use strict';

const { createHash } = require('node:crypto');
const path = require('node:path');
const vm = require('node:vm');

const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad';
/** About this many bytes of code per part. */
const PART_BYTES = 200_000;

const MODULE_START = /^__d\(/;
const RUN_LINE = /^__r\([^()]*\);?$/;
const TRAILER = /^\/\/# (sourceMappingURL|debugId)=(.*)$/;

/**
 * The bundle's lines in three runs: what comes before the first module (the runtime), the modules
 * (each its `__d(...)` line and any lines it goes on over), and the run statements at the end.
 * Null when the bundle is not in that form.
 */
function readBundle(code) {
  const lines = code.split('\n');
  let end = lines.length;
  let debugId = null;
  while (end > 0 && (lines[end - 1] === '' || TRAILER.test(lines[end - 1]))) {
    const trailer = TRAILER.exec(lines[end - 1]);
    if (trailer && trailer[1] === 'debugId') debugId = trailer[2];
    end--;
  }
  let runFrom = end;
  while (runFrom > 0 && RUN_LINE.test(lines[runFrom - 1])) runFrom--;
  const first = lines.findIndex((line) => MODULE_START.test(line));
  if (first < 0 || first >= runFrom) return null;
  const modules = [];
  for (let i = first; i < runFrom; i++) {
    if (MODULE_START.test(lines[i])) modules.push({ from: i, to: i + 1, bytes: lines[i].length + 1 });
    else {
      const last = modules[modules.length - 1];
      last.to = i + 1;
      last.bytes += lines[i].length + 1;
    }
  }
  return { lines, modules, end, debugId };
}

/**
 * Consecutive runs of whole modules of at least `partBytes` each (the last takes what is left), as line
 * ranges of the bundle: the runtime goes with the first, the run statements with the last.
 */
function cut(bundle, partBytes) {
  const ranges = [];
  let from = 0;
  let size = 0;
  bundle.modules.forEach((module, i) => {
    size += module.bytes;
    if (size >= partBytes && i < bundle.modules.length - 1) {
      ranges.push({ from, to: module.to });
      from = module.to;
      size = 0;
    }
  });
  ranges.push({ from, to: bundle.end });
  return ranges;
}

// Source maps: base64 VLQ, as in every version 3 map.
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT_VALUE = new Map([...DIGITS].map((c, i) => [c, i]));

/** Every segment of a map, one list per generated line, each field absolute. */
function decodeMappings(mappings) {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    const segments = [];
    for (const text of line.split(',')) {
      if (text === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of text) {
        const digit = DIGIT_VALUE.get(c);
        if (digit === undefined) throw new Error(`a source map holds "${c}" in its mappings`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      const segment = [column];
      for (let f = 1; f < fields.length; f++) {
        state[f - 1] += fields[f];
        segment.push(state[f - 1]);
      }
      segments.push(segment);
    }
    return segments;
  });
}

function vlq(value) {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let text = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    text += DIGITS[digit];
  } while (rest > 0);
  return text;
}

function encodeMappings(lines) {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map((segment) => {
          let text = vlq(segment[0] - column);
          column = segment[0];
          for (let f = 1; f < segment.length; f++) {
            text += vlq(segment[f] - state[f - 1]);
            state[f - 1] = segment[f];
          }
          return text;
        })
        .join(',');
    })
    .join(';');
}

/**
 * The map of one part: the bundle's lines `from` to `to`, drawn `offset` lines further down, with
 * only the sources and names those lines point to.
 */
function partMap(map, decoded, from, to, offset, debugId) {
  const sources = new Map();
  const names = new Map();
  const keep = (table, index) => {
    if (!table.has(index)) table.set(index, table.size);
    return table.get(index);
  };
  const lines = Array.from({ length: offset }, () => []);
  for (let i = from; i < to; i++) {
    lines.push(
      (decoded[i] ?? []).map((segment) => {
        if (segment.length < 4) return [segment[0]];
        const moved = [segment[0], keep(sources, segment[1]), segment[2], segment[3]];
        if (segment.length > 4) moved.push(keep(names, segment[4]));
        return moved;
      }),
    );
  }
  const pick = (list, table) => (list ? [...table.keys()].map((index) => list[index]) : undefined);
  const part = { ...map, sources: pick(map.sources, sources), names: pick(map.names ?? [], names) };
  if (map.sourcesContent) part.sourcesContent = pick(map.sourcesContent, sources);
  for (const key of ['x_google_ignoreList', 'ignoreList']) {
    if (!Array.isArray(map[key])) continue;
    part[key] = map[key].filter((index) => sources.has(index)).map((index) => sources.get(index));
  }
  part.mappings = encodeMappings(lines);
  if (debugId) part.debugId = debugId;
  else delete part.debugId;
  return part;
}

/** A debug id for a part's code, in the form of the bundle's own (a UUID). */
function debugIdOf(code) {
  const hex = createHash('md5').update(code).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The bundle `code` (with its map, when there is one) cut into parts; null when it is too small to
 * cut or not in the form of a bundle, and an error when it cannot be cut between whole modules.
 * `name(i, body)` names part `i` from its code; a part named `fileName` names its map
 * `${url(fileName)}.map`.
 */
function splitBundle({ code, map, name, url, partBytes = PART_BYTES }) {
  const bundle = readBundle(code);
  if (!bundle) return null;
  const ranges = cut(bundle, partBytes);
  if (ranges.length < 2) return null;
  const decoded = map ? decodeMappings(map.mappings) : null;
  const parts = [];
  for (const [i, range] of ranges.entries()) {
    const body = [COMPILE_ON_LOAD, ...bundle.lines.slice(range.from, range.to)].join('\n') + '\n';
    try {
      new vm.Script(body, { filename: `part ${i + 1}` });
    } catch (error) {
      throw new Error(`part ${i + 1} of the bundle is not whole JavaScript (${error.message})`);
    }
    const fileName = name(i, body);
    const debugId = bundle.debugId ? debugIdOf(body) : null;
    const trailer = [
      map ? `//# sourceMappingURL=${url(fileName)}.map` : null,
      debugId ? `//# debugId=${debugId}` : null,
    ].filter((line) => line !== null);
    parts.push({
      fileName,
      code: body + trailer.join('\n'),
      map: map ? partMap(map, decoded, range.from, range.to, 1, debugId) : null,
    });
  }
  return parts;
}

/** The URL a bundle names its map by, with the bundle's file name changed to `fileName`. */
function mapUrlFor(code, bundleName) {
  const lines = code.split('\n');
  for (let i = lines.length - 1; i >= 0 && i >= lines.length - 4; i--) {
    const trailer = TRAILER.exec(lines[i]);
    if (trailer && trailer[1] === 'sourceMappingURL') {
      const mapUrl = trailer[2];
      const own = `${path.posix.basename(bundleName)}.map`;
      if (mapUrl.endsWith(own))
        return (fileName) => mapUrl.slice(0, -own.length) + path.posix.basename(fileName);
    }
  }
  return null;
}

/**
 * @typedef {{ filename: string, originFilename?: string, type: string, metadata: Record<string, any>, source: any }} Artifact
 */

/**
 * The export's files with its one browser bundle (and its map) replaced by parts. Each part names the
 * one before it as required, which is the order the page's script tags are written in. Anything else,
 * or a bundle that cannot be cut, is left as it is.
 * @param {Artifact[]} artifacts
 * @param {{ partBytes?: number }} [options]
 * @returns {Artifact[]}
 */
function splitWebBundle(artifacts, { partBytes = PART_BYTES } = {}) {
  const scripts = artifacts.filter((a) => a.type === 'js');
  if (scripts.length !== 1 || scripts[0].metadata?.isAsync || typeof scripts[0].source !== 'string')
    return artifacts;
  const [bundle] = scripts;
  const mapFile = artifacts.find((a) => a.type === 'map' && a.filename === `${bundle.filename}.map`);
  let map = null;
  let url = () => null;
  if (mapFile) {
    url = mapUrlFor(bundle.source, bundle.filename);
    if (!url) return artifacts;
    map = typeof mapFile.source === 'string' ? JSON.parse(mapFile.source) : mapFile.source;
  }
  const dir = path.posix.dirname(bundle.filename);
  const stem = path.posix.basename(bundle.filename, '.js').replace(/-[0-9a-f]{8,}$/, '');
  const name = (i, body) =>
    `${dir}/${stem}-${i + 1}-${createHash('md5').update(body).digest('hex').slice(0, 16)}.js`;
  let parts;
  try {
    if (map && typeof map.mappings !== 'string') throw new Error('its source map is not a plain map');
    parts = splitBundle({ code: bundle.source, map, name, url, partBytes });
  } catch (error) {
    console.warn(`The browser bundle is written whole: ${error.message}`);
    return artifacts;
  }
  if (!parts) return artifacts;
  const out = [];
  for (const artifact of artifacts) {
    if (artifact === bundle) {
      parts.forEach((part, i) => {
        out.push({
          ...bundle,
          filename: part.fileName,
          metadata: {
            ...bundle.metadata,
            requires: i === 0 ? bundle.metadata.requires : [parts[i - 1].fileName],
          },
          source: part.code,
        });
        if (part.map) {
          out.push({ ...mapFile, filename: `${part.fileName}.map`, source: JSON.stringify(part.map) });
        }
      });
    } else if (artifact !== mapFile) {
      out.push(artifact);
    }
  }
  return out;
}

module.exports = { splitWebBundle, splitBundle, COMPILE_ON_LOAD, PART_BYTES };
