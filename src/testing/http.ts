// Test-only: routes the global fetch to a handler for the current test, e.g. the local
// platform in process: installFetch((request) => app.fetch(request)).

export type FetchHandler = (request: Request) => Response | Promise<Response>;

export interface InstalledFetch {
  /** Puts the previous fetch back; also done after every test. */
  (): void;
  /** Copies of every request made, in order, with their bodies still readable. */
  readonly requests: Request[];
}

let original: typeof fetch | undefined;

function restore(): void {
  if (original) {
    globalThis.fetch = original;
    original = undefined;
  }
}

afterEach(restore);

export function installFetch(handler: FetchHandler): InstalledFetch {
  if (!original) original = globalThis.fetch;
  const requests: Request[] = [];
  const fake = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    requests.push(request.clone());
    return handler(request);
  };
  globalThis.fetch = fake as typeof fetch;
  return Object.assign(() => restore(), { requests });
}

/** A handler whose answer never comes; like a real fetch it fails once the request is aborted. */
export function never(request: Request): Promise<Response> {
  return new Promise((_, reject) => {
    const abort = () => {
      const failure = new Error('The operation was aborted.');
      failure.name = 'AbortError';
      reject(failure);
    };
    if (request.signal.aborted) abort();
    else request.signal.addEventListener('abort', abort);
  });
}

/** An answer with a JSON body; `undefined` gives an empty body. */
export function jsonResponse(status: number, body?: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** The recorded requests with this method to this path (below "/api/v1"), in order. */
export function sent(requests: readonly Request[], method: string, path: string): Request[] {
  return requests.filter((r) => r.method === method && new URL(r.url).pathname === `/api/v1${path}`);
}
