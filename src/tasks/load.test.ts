import { act, renderHook, waitFor } from '@testing-library/react-native';

import { appState, database } from '@/platform/fakes';
import { clear, enqueue, flush, type Sender } from '@/tasks/outbox';
import { rowOf } from '@/tasks/outboxRows';
import { installFetch, jsonResponse } from '@/testing/http';

import { usePendingAll } from './agenda';
import { depsKey, useLoad, usePending, usePoll, withPending } from './load';

interface Answer {
  data: string;
  offline: boolean;
}

/** A loader whose answers the test gives, one pending call at a time. */
function scriptedLoader() {
  const calls: { input: string; resolve(answer: Answer): void; reject(error: unknown): void }[] = [];
  const loaderFor = (input: string) => () =>
    new Promise<Answer>((resolve, reject) => {
      calls.push({ input, resolve, reject });
    });
  return { calls, loaderFor };
}

function renderLoad(initial = 'a') {
  const script = scriptedLoader();
  const hook = renderHook(({ input }: { input: string }) => useLoad(script.loaderFor(input), [input]), {
    initialProps: { input: initial },
  });
  return { ...script, ...hook };
}

describe('depsKey', () => {
  test('numbers objects by identity, from 1 for the whole app', () => {
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./load')>('./load');
      const client = { token: 't' };
      expect(fresh.depsKey([client, 'task-1', 3, true, null, undefined])).toBe(
        '["#1","task-1",3,true,null,null]',
      );
      expect(fresh.depsKey([{ token: 't' }, client])).toBe('["#2","#1"]');
    });
  });

  test('changes exactly when a plain value changes or an object is replaced', () => {
    const client = { id: 1 };
    const base = depsKey([client, 'x']);
    expect(depsKey([client, 'x'])).toBe(base);
    expect(depsKey([{ id: 1 }, 'x'])).not.toBe(base);
    expect(depsKey([client, 'y'])).not.toBe(base);
    expect(depsKey(['1'])).not.toBe(depsKey([1]));
  });
});

describe('useLoad', () => {
  test('shows loading until the first answer, then its data', async () => {
    const { calls, result } = renderLoad();
    expect(result.current).toMatchObject({
      loading: true,
      data: undefined,
      offline: false,
      refreshing: false,
    });
    await act(async () => calls[0].resolve({ data: 'A', offline: true }));
    expect(result.current).toMatchObject({ loading: false, data: 'A', offline: true, error: undefined });
  });

  test('an answer for inputs no longer shown is dropped, whenever it comes', async () => {
    const { calls, result, rerender } = renderLoad('a');
    rerender({ input: 'b' });
    rerender({ input: 'c' });
    expect(calls.map((c) => c.input)).toEqual(['a', 'b', 'c']);
    await act(async () => calls[0].resolve({ data: 'A', offline: false }));
    expect(result.current).toMatchObject({ loading: true, data: undefined });
    await act(async () => calls[2].resolve({ data: 'C', offline: false }));
    await act(async () => calls[1].reject(new Error('late')));
    expect(result.current).toMatchObject({ loading: false, data: 'C', error: undefined });
  });

  test('keeps the old data visible while new inputs load', async () => {
    const { calls, result, rerender } = renderLoad('a');
    await act(async () => calls[0].resolve({ data: 'A', offline: false }));
    rerender({ input: 'b' });
    expect(result.current).toMatchObject({ loading: true, data: 'A' });
  });

  test('a first load that fails reports it; reload shows loading again until the answer', async () => {
    const { calls, result } = renderLoad();
    const failure = new Error('offline');
    await act(async () => calls[0].reject(failure));
    expect(result.current).toMatchObject({ loading: false, data: undefined, error: failure });

    let reloaded: Promise<void> = Promise.resolve();
    act(() => {
      reloaded = result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    await act(async () => {
      calls[1].resolve({ data: 'A', offline: false });
      await reloaded;
    });
    expect(result.current).toMatchObject({ loading: false, data: 'A', error: undefined });
  });

  test('a failed refresh keeps the data and holds the error; the next success clears it', async () => {
    const { calls, result } = renderLoad();
    await act(async () => calls[0].resolve({ data: 'A', offline: true }));

    let refreshed: Promise<void> = Promise.resolve();
    act(() => {
      refreshed = result.current.refresh();
    });
    expect(result.current).toMatchObject({ refreshing: true, loading: false, data: 'A' });
    const failure = new Error('timeout');
    await act(async () => {
      calls[1].reject(failure);
      await refreshed;
    });
    expect(result.current).toMatchObject({
      refreshing: false,
      loading: false,
      data: 'A',
      offline: true,
      error: failure,
    });

    await act(async () => {
      const again = result.current.refresh();
      calls[2].resolve({ data: 'A2', offline: false });
      await again;
    });
    expect(result.current).toMatchObject({ data: 'A2', offline: false, error: undefined, refreshing: false });
  });

  test('a refresh that outlives its inputs does not overwrite the new inputs’ data', async () => {
    const { calls, result, rerender } = renderLoad('a');
    await act(async () => calls[0].resolve({ data: 'A', offline: false }));
    let refreshed: Promise<void> = Promise.resolve();
    act(() => {
      refreshed = result.current.refresh();
    });
    rerender({ input: 'b' });
    await act(async () => calls[2].resolve({ data: 'B', offline: false }));
    await act(async () => {
      calls[1].resolve({ data: 'A (late)', offline: false });
      await refreshed;
    });
    expect(result.current).toMatchObject({ loading: false, data: 'B', refreshing: false });
  });

  test('uses the newest loader without loading again for the same inputs', async () => {
    let version = 1;
    const loads: number[] = [];
    const { result, rerender } = renderHook(() =>
      useLoad(async () => {
        loads.push(version);
        return { data: version, offline: false };
      }, ['same']),
    );
    await waitFor(() => expect(result.current.data).toBe(1));
    version = 2;
    rerender({});
    await act(() => result.current.refresh());
    expect(loads).toEqual([1, 2]);
    expect(result.current.data).toBe(2);
  });

  test('an answer in hand when first drawn stands for the first load; new inputs load as usual', () => {
    const script = scriptedLoader();
    const ready = jest.fn((): Answer | undefined => ({ data: 'in hand', offline: false }));
    const { result, rerender } = renderHook(
      ({ input }: { input: string }) => useLoad(script.loaderFor(input), [input], ready),
      { initialProps: { input: 'a' } },
    );
    expect(result.current).toMatchObject({ loading: false, data: 'in hand', error: undefined });
    expect(script.calls).toHaveLength(0);
    // Asked once, as the screen was first drawn.
    rerender({ input: 'a' });
    expect(ready).toHaveBeenCalledTimes(1);
    // The next poll asks the loader.
    act(() => void result.current.poll());
    expect(script.calls.map((c) => c.input)).toEqual(['a']);
    rerender({ input: 'b' });
    expect(script.calls.map((c) => c.input)).toEqual(['a', 'b']);
    expect(result.current).toMatchObject({ loading: true, data: 'in hand' });
  });

  test('nothing in hand: the first load runs', () => {
    const script = scriptedLoader();
    const { result } = renderHook(() => useLoad(script.loaderFor('a'), ['a'], () => undefined));
    expect(result.current).toMatchObject({ loading: true, data: undefined });
    expect(script.calls).toHaveLength(1);
  });

  test('setData replaces only the data', async () => {
    const { calls, result } = renderLoad();
    await act(async () => calls[0].resolve({ data: 'A', offline: true }));
    act(() => result.current.setData('edited'));
    expect(result.current).toMatchObject({ data: 'edited', offline: true, loading: false });
  });
});

describe('usePoll', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('calls on every interval in the foreground', () => {
    const operation = jest.fn();
    renderHook(() => usePoll(operation, 30000));
    jest.advanceTimersByTime(29999);
    expect(operation).not.toHaveBeenCalled();
    jest.advanceTimersByTime(30001);
    expect(operation).toHaveBeenCalledTimes(2);
  });

  test('calls nothing in the background and once at once on return', () => {
    const operation = jest.fn();
    renderHook(() => usePoll(operation, 30000));
    appState.setForeground(false);
    jest.advanceTimersByTime(90000);
    expect(operation).not.toHaveBeenCalled();
    appState.setForeground(true);
    expect(operation).toHaveBeenCalledTimes(1);
  });

  test('always calls the newest operation', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = renderHook(({ op }: { op: () => void }) => usePoll(op, 1000), {
      initialProps: { op: first },
    });
    rerender({ op: second });
    jest.advanceTimersByTime(1000);
    appState.setForeground(false);
    appState.setForeground(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
  });

  test('a new interval replaces the old timer; closing the screen stops both timer and listener', () => {
    const operation = jest.fn();
    const { rerender, unmount } = renderHook(({ ms }: { ms: number }) => usePoll(operation, ms), {
      initialProps: { ms: 30000 },
    });
    rerender({ ms: 1000 });
    jest.advanceTimersByTime(30000);
    expect(operation).toHaveBeenCalledTimes(30);
    expect(appState.changes.size).toBe(1);

    unmount();
    jest.advanceTimersByTime(60000);
    appState.setForeground(false);
    appState.setForeground(true);
    expect(operation).toHaveBeenCalledTimes(30);
    expect(appState.changes.size).toBe(0);
  });

  test('a failing operation is reported and the polling goes on', async () => {
    const http = installFetch(() => jsonResponse(204));
    let calls = 0;
    renderHook(() =>
      usePoll(() => {
        calls += 1;
        if (calls === 1) throw new Error('tick broke');
        return Promise.reject(new Error('async tick broke')) as unknown as void;
      }, 1000),
    );
    jest.advanceTimersByTime(2000);
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toBe(2);
    const messages = await Promise.all(
      http.requests.map(async (r) => ((await r.json()) as { message: string }).message),
    );
    expect(messages).toEqual(['tick broke', 'async tick broke']);
  });
});

describe('usePending', () => {
  const sender: Sender = {
    post: async () => ({}),
    uploadPhoto: async () => 'photo-1',
  };
  const change = (taskId: string, to: string) => ({
    id: `${taskId}-${to}`,
    taskId,
    kind: 'event' as const,
    to,
    body: { action: 'accept' },
  });

  test('shows a queued status right after enqueue and drops it after the flush that sent it', async () => {
    const { result } = renderHook(() => usePending('s1'));
    expect(result.current).toEqual({});
    await act(() => enqueue('s1', change('t1', 'accepted')));
    await waitFor(() => expect(result.current).toEqual({ t1: 'accepted' }));
    await act(async () => {
      await flush('s1', sender);
    });
    await waitFor(() => expect(result.current).toEqual({}));
  });

  test.each<[string, () => Record<string, string>]>([
    ['one store’s list', () => usePending('s1')],
    ['the all-stores list', () => usePendingAll(['s1', 's3']).s1],
  ])('a failed read keeps the table, in %s', async (_, hook) => {
    const { result } = renderHook(hook);
    await act(() => enqueue('s1', change('t1', 'accepted')));
    await waitFor(() => expect(result.current).toEqual({ t1: 'accepted' }));

    database.script.always('rows', { error: new Error('disk') });
    const readsBefore = database.script.callsOf('rows').length;
    // Another store's change moves the counter, so this store is read again, and fails.
    await act(() => clear('s2'));
    await waitFor(() => expect(database.script.callsOf('rows').slice(readsBefore)).toContainEqual(['s1']));
    await act(async () => {});
    expect(result.current).toEqual({ t1: 'accepted' });
  });

  test('applies only the newest read', async () => {
    jest.useFakeTimers();
    try {
      const stale = [rowOf({ ...change('t1', 'stale'), tries: 0 })];
      database.script.next('rows', { value: stale, delayMs: 1000 });
      const { result } = renderHook(() => usePending('s1'));
      await act(() => enqueue('s1', change('t1', 'accepted')));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(result.current).toEqual({ t1: 'accepted' });
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(result.current).toEqual({ t1: 'accepted' });
    } finally {
      jest.useRealTimers();
    }
  });

  test('follows the store and never shows another store’s table', async () => {
    await enqueue('s1', change('t1', 'accepted'));
    await enqueue('s2', change('t9', 'picked_up'));
    const { result, rerender } = renderHook(({ store }: { store?: string }) => usePending(store), {
      initialProps: { store: 's1' } as { store?: string },
    });
    await waitFor(() => expect(result.current).toEqual({ t1: 'accepted' }));
    rerender({ store: 's2' });
    expect(result.current).toEqual({});
    await waitFor(() => expect(result.current).toEqual({ t9: 'picked_up' }));
    rerender({ store: undefined });
    expect(result.current).toEqual({});
  });
});

test('withPending shows queued statuses over the rows, in the same order', () => {
  const a = { id: 'A', status: 'assigned', name: 'first' };
  const b = { id: 'B', status: 'picked_up', name: 'second' };
  const shown = withPending([a, b], { A: 'accepted', C: 'delivered' });
  expect(shown).toEqual([{ id: 'A', status: 'accepted', name: 'first' }, b]);
  expect(shown[1]).toBe(b);
  expect(a.status).toBe('assigned');
  expect(withPending([{ id: 'constructor', status: 'new' }], {})).toEqual([
    { id: 'constructor', status: 'new' },
  ]);
});
