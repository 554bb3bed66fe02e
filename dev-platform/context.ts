import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import type { PlatformState } from './state';

export interface PlatformOptions {
  /** The wall clock; the console's clock advance is added on top. Default `Date.now`. */
  clock?: () => number;
  /** Lifetime of access tokens. Default 15 minutes. */
  tokenLifetimeMs?: number;
  /** Drives every generated code (sign-in codes, delivery codes, invites made later). Default 42. */
  seed?: number;
  /** The platform's public origin: the `api_base` of every store and the host of invite links. */
  publicUrl?: string;
  /** Where sign-in codes and notable events are written. Default: nowhere. */
  log?: (line: string) => void;
}

export interface Ctx {
  state: PlatformState;
  publicUrl: string;
  /** Host and port of `publicUrl`, as invite links carry it. */
  platformHost: string;
  defaultTokenLifetimeMs: number;
  now(): number;
  iso(offsetMs?: number): string;
  log(line: string): void;
  /** Seeded: the same seed gives the same codes in the same order. */
  random(): number;
  nextSeq(): number;
  /** The folder that uploaded photos are written to, made on first use. */
  photoDir(): string;
  /** Deletes the photo folder; photos sent after this are refused. */
  close(): void;
  /** Starts the seeded source again, so that a reset platform answers exactly like a fresh one. */
  reseed(): void;
}

export const DEFAULT_PUBLIC_URL = 'http://localhost:8787';
export const DEFAULT_TOKEN_LIFETIME_MS = 15 * 60 * 1000;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function createContext(state: PlatformState, options: PlatformOptions): Ctx {
  const publicUrl = (options.publicUrl ?? DEFAULT_PUBLIC_URL).replace(/\/+$/, '');
  const clock = options.clock ?? Date.now;
  let random = mulberry32(options.seed ?? 42);
  let dir: string | undefined;
  let closed = false;
  const ctx: Ctx = {
    state,
    publicUrl,
    platformHost: new URL(publicUrl).host,
    defaultTokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    now: () => clock() + state.clockOffsetMs,
    iso: (offsetMs = 0) => new Date(ctx.now() + offsetMs).toISOString(),
    log: options.log ?? (() => {}),
    random: () => random(),
    nextSeq: () => ++state.seq,
    photoDir: () => {
      if (closed) throw new Error('the platform is closed');
      return (dir ??= mkdtempSync(join(tmpdir(), 'quorral-platform-photos-')));
    },
    close: () => {
      closed = true;
      if (dir) rmSync(dir, { recursive: true, force: true });
      dir = undefined;
    },
    reseed: () => {
      random = mulberry32(options.seed ?? 42);
    },
  };
  return ctx;
}

/** A fresh random identifier in the 8-4-4-4-12 form, drawn from the seeded source. */
export function seededUuid(ctx: Ctx): string {
  let hex = '';
  for (let i = 0; i < 32; i++) hex += Math.floor(ctx.random() * 16).toString(16);
  hex =
    hex.slice(0, 12) +
    '4' +
    hex.slice(13, 16) +
    ((parseInt(hex[16], 16) % 4) + 8).toString(16) +
    hex.slice(17);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function digits(ctx: Ctx, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += Math.floor(ctx.random() * 10).toString();
  return text;
}
