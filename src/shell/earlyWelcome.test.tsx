import { fonts } from '@/platform/fakes';

import { startEarlyReads } from './earlyReads';

// The reads start once per process, so this file holds the one run of a signed-out start in a browser.
test("a signed-out start at the root of the browser opens the welcome address before anything is drawn, with the picker's Devanagari face on its way", async () => {
  const replaceState = jest.fn();
  const before = { location: globalThis.location, history: globalThis.history };
  Object.assign(globalThis, {
    location: { pathname: '/', search: '?lang=hi', hash: '' },
    history: { state: { idx: 0 }, replaceState },
  });
  try {
    startEarlyReads();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(replaceState).toHaveBeenCalledWith({ idx: 0 }, '', '/welcome?lang=hi');
    // The welcome screen's language picker names Hindi in Devanagari: that one face comes early.
    expect(fonts.script.callsOf('preloadDevanagari')).toEqual([[['600']]]);
  } finally {
    Object.assign(globalThis, before);
  }
});
