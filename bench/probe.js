// Injected into every benchmark page before its own scripts (as text, not a module).
// 1. Notes when the texts in window.__benchWant are first on the page, and the moment the frame that
//    shows them has been drawn, counted from the start of the navigation.
// 2. Stands in for the React developer tools, whose hook React calls after every commit, to tell which
//    task rows (components with a `task` prop) were drawn again. It reads only the fiber tree.
(function () {
  const bench = {
    seenAt: null,
    drawnAt: null,
    commits: 0,
    counting: false,
    // Reads of the task list answered so far; rows are counted only after the one being waited for.
    answers: 0,
    countFrom: Infinity,
    redrawn: {},
    earlier: {},
    root: null,
  };
  window.__bench = bench;

  const want = window.__benchWant || { all: [], any: [] };
  function found() {
    const text = document.body ? document.body.textContent || '' : '';
    if (!want.all.every((t) => text.includes(t))) return false;
    return want.any.length === 0 || want.any.some((t) => text.includes(t));
  }
  if (want.all.length || want.any.length) {
    const observer = new MutationObserver(() => {
      if (bench.seenAt !== null || !found()) return;
      bench.seenAt = performance.now();
      observer.disconnect();
      // Runs just before the frame is painted; a task posted from here runs once the frame is done.
      // That task goes ahead of the page's own waiting tasks (React's effects, timers): a message or a
      // timer would be queued behind them and count work done after the frame as part of it.
      requestAnimationFrame(() => {
        const done = () => {
          bench.drawnAt = performance.now();
        };
        if (window.scheduler && typeof window.scheduler.postTask === 'function') {
          window.scheduler.postTask(done, { priority: 'user-blocking' });
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }

  const fetch = window.fetch;
  window.fetch = function (input, init) {
    const pending = fetch.call(this, input, init);
    const url = typeof input === 'string' ? input : input && input.url;
    if (typeof url === 'string' && url.includes('/rider/tasks?scope=active')) {
      pending.then(
        () => (bench.answers += 1),
        () => undefined,
      );
    }
    return pending;
  };

  // Function, class, forwardRef, memo and simple memo components: the fibers that run code.
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;

  function rowId(fiber) {
    const props = fiber.memoizedProps;
    const task = COMPONENTS.has(fiber.tag) && props && typeof props === 'object' ? props.task : null;
    return task && typeof task === 'object' && typeof task.id === 'string' && 'status' in task
      ? task.id
      : null;
  }
  function rendered(fiber) {
    return COMPONENTS.has(fiber.tag) && (fiber.alternate === null || (fiber.flags & PERFORMED_WORK) !== 0);
  }
  // A fiber whose children were left as they were keeps the very same child list as before.
  function childrenTouched(fiber) {
    return fiber.alternate === null || fiber.child !== fiber.alternate.child;
  }

  /** Identifiers of the rows that ran in the commit just made. */
  function redrawnRows(hostRoot) {
    const rows = [];
    const stack = [];
    if (childrenTouched(hostRoot)) for (let c = hostRoot.child; c; c = c.sibling) stack.push([c, null]);
    while (stack.length) {
      const [fiber, outer] = stack.pop();
      let row = outer;
      if (!row) {
        const id = rowId(fiber);
        if (id !== null) rows.push((row = { id, drawn: false }));
      }
      if (row && rendered(fiber)) row.drawn = true;
      if (fiber.child && childrenTouched(fiber)) {
        for (let c = fiber.child; c; c = c.sibling) stack.push([c, row]);
      }
    }
    return rows.filter((r) => r.drawn).map((r) => r.id);
  }

  /** Rows on the page now (outermost components with a task). */
  bench.rows = function () {
    if (!bench.root) return 0;
    let count = 0;
    const stack = [bench.root.current];
    while (stack.length) {
      const fiber = stack.pop();
      if (rowId(fiber) !== null) {
        count += 1;
        continue;
      }
      for (let c = fiber.child; c; c = c.sibling) stack.push(c);
    }
    return count;
  };

  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id, root) {
      bench.commits += 1;
      bench.root = root;
      if (!bench.counting) return;
      // Rows drawn before the answer came were drawn by something else (the clock moving on).
      const into = bench.answers >= bench.countFrom ? bench.redrawn : bench.earlier;
      try {
        for (const id of redrawnRows(root.current)) into[id] = (into[id] || 0) + 1;
      } catch (error) {
        bench.error = String(error);
      }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})();
