// Scripting for the in-memory facilities: every call is recorded, and a test can queue
// what the next call(s) of a method do (answer, fail, wait) before the default applies.

export type Step =
  | { value: unknown; delayMs?: number }
  | { error: unknown; delayMs?: number }
  | { delayMs: number }
  | { hang: true };

export interface Call {
  method: string;
  args: unknown[];
}

export class Script {
  readonly calls: Call[] = [];
  private queued = new Map<string, Step[]>();
  private fixed = new Map<string, Step>();

  /** Queues one behaviour for the next call of `method`. */
  next(method: string, step: Step): this {
    const list = this.queued.get(method) ?? [];
    list.push(step);
    this.queued.set(method, list);
    return this;
  }

  /** Fails the next call of `method` with `error` (an Error by default). */
  failNext(method: string, error: unknown = new Error(`${method} failed`)): this {
    return this.next(method, { error });
  }

  /** Makes every call of `method` behave as `step` until reset (null removes it). */
  always(method: string, step: Step | null): this {
    if (step) this.fixed.set(method, step);
    else this.fixed.delete(method);
    return this;
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  reset(): void {
    this.calls.length = 0;
    this.queued.clear();
    this.fixed.clear();
  }

  /** Records the call and runs its scripted step, else `fallback`. */
  async run<T>(method: string, args: unknown[], fallback: () => T | Promise<T>): Promise<T> {
    this.calls.push({ method, args });
    const step = this.queued.get(method)?.shift() ?? this.fixed.get(method);
    if (!step) return fallback();
    if ('hang' in step) return new Promise<T>(() => {});
    if (step.delayMs) await new Promise((r) => setTimeout(r, step.delayMs));
    if ('error' in step) throw step.error;
    if ('value' in step) return step.value as T;
    return fallback();
  }

  /** Synchronous form, for facilities whose calls do not wait (delays are not applied). */
  runSync<T>(method: string, args: unknown[], fallback: () => T): T {
    this.calls.push({ method, args });
    const step = this.queued.get(method)?.shift() ?? this.fixed.get(method);
    if (!step || 'hang' in step) return fallback();
    if ('error' in step) throw step.error;
    if ('value' in step) return step.value as T;
    return fallback();
  }
}

/** A small listener set used by the event facilities. */
export class Emitter<T> {
  private listeners: ((value: T) => void)[] = [];
  on(listener: (value: T) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
  get size(): number {
    return this.listeners.length;
  }
  clear(): void {
    this.listeners = [];
  }
}
