// Test-only: a platform answer altered the way a broken or intercepted platform alters it.
import * as fc from 'fast-check';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Key = string | number;

export type MutationKind = 'drop' | 'null' | 'swap' | 'nest' | 'wrap' | 'truncate' | 'html';

export interface Mutation {
  kind: MutationKind;
  /** Picks the member (or the cut) among those the answer has. */
  pick: number;
}

export const mutations: fc.Arbitrary<Mutation> = fc.record({
  kind: fc.constantFrom<MutationKind>('drop', 'null', 'swap', 'nest', 'wrap', 'truncate', 'html'),
  pick: fc.nat(),
});

/** Every place in a JSON value, parents before their members. */
function placesIn(value: Json, at: Key[] = [], out: Key[][] = []): Key[][] {
  if (at.length > 0) out.push(at);
  if (Array.isArray(value)) value.forEach((item, i) => placesIn(item, [...at, i], out));
  else if (value !== null && typeof value === 'object')
    for (const [key, item] of Object.entries(value)) placesIn(item, [...at, key], out);
  return out;
}

function swapped(value: Json): Json {
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 0;
  if (Array.isArray(value)) return Object.fromEntries(value.map((item, i) => [String(i), item]));
  if (value === null) return 'null';
  return Object.values(value);
}

/** `value` with the member at `place` replaced by what `change` gives (or removed when it gives undefined). */
function changed(value: Json, place: Key[], change: (member: Json) => Json | undefined): Json {
  if (place.length === 0) return change(value) ?? null;
  const [key, ...rest] = place;
  if (Array.isArray(value)) {
    const copy = [...value];
    const next = rest.length === 0 ? change(copy[key as number]) : changed(copy[key as number], rest, change);
    if (next === undefined) copy.splice(key as number, 1);
    else copy[key as number] = next;
    return copy;
  }
  const record = { ...(value as Record<string, Json>) };
  const next = rest.length === 0 ? change(record[key]) : changed(record[key], rest, change);
  if (next === undefined) delete record[key];
  else record[key] = next;
  return record;
}

export interface Altered {
  body: string;
  /** True when the change makes the whole answer unlike the record asked for. */
  whole: boolean;
}

export const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Sign in to Wi-Fi</title></head><body><form>Accept</form></body></html>';

/** The real answer `text` altered by `mutation`. */
export function alter(text: string, mutation: Mutation): Altered {
  const { kind, pick } = mutation;
  if (kind === 'html') return { body: PORTAL_PAGE, whole: true };
  if (kind === 'truncate') return { body: text.slice(0, pick % Math.max(1, text.length - 1)), whole: true };
  const value = JSON.parse(text) as Json;
  if (kind === 'wrap') {
    // The whole answer, or one of the lists inside it, put one level down.
    const lists = placesIn(value).filter((place) => {
      let member: Json = value;
      for (const key of place) member = (member as Record<Key, Json>)[key];
      return Array.isArray(member);
    });
    const candidates: Key[][] = [[], ...lists];
    const place = candidates[pick % candidates.length];
    return {
      body: JSON.stringify(changed(value, place, (member) => ({ data: member }))),
      whole: place.length === 0,
    };
  }
  const places = placesIn(value);
  if (places.length === 0) return { body: JSON.stringify(swapped(value)), whole: true };
  const place = places[pick % places.length];
  const changes: Record<typeof kind, (member: Json) => Json | undefined> = {
    drop: () => undefined,
    null: () => null,
    swap: swapped,
    nest: (member): Json => (typeof member === 'string' ? { text: member, lang: 'en' } : { value: member }),
  };
  const change = changes[kind];
  return { body: JSON.stringify(changed(value, place, change)), whole: false };
}
