// Where taps and sign-ins lead: back to the one signed-in shell when it exists (never a second copy
// of it, with its own timers, listeners and polls), and one navigation per tap.
import { router, useNavigation, useNavigationContainerRef, type Href } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

export const TABS = '/(app)/(tabs)';

/** How long a tap's navigation may take before another tap is taken again. */
const SETTLE_MS = 1000;

let inFlight: ReturnType<typeof setTimeout> | undefined;

function settled(): void {
  if (inFlight !== undefined) clearTimeout(inFlight);
  inFlight = undefined;
}

/**
 * Runs a navigation that a tap started, unless another one has not finished yet: a second tap
 * before the router took the first does nothing. It finishes when the router's state changes, or
 * after a second when the tap led nowhere.
 */
export function navigateOnce(go: () => void): void {
  if (inFlight !== undefined) return;
  inFlight = setTimeout(settled, SETTLE_MS);
  try {
    go();
  } catch (failure) {
    settled();
    throw failure;
  }
}

/** Mounted once around the route stack: every change of the router's state ends the running tap. */
export function useNavigationSettled(): void {
  const container = useNavigationContainerRef();
  useEffect(() => container.addListener('state', settled), [container]);
}

/**
 * The one way a tap on a screen navigates: nothing while another tap's navigation runs, and nothing
 * from a screen that is no longer in front (the first tap's screen covers it, not yet drawn).
 */
export function useNavigateOnce(): (go: () => void) => void {
  const navigation = useNavigation();
  return useCallback(
    (go: () => void) => {
      if (!navigation.isFocused()) return;
      navigateOnce(go);
    },
    [navigation],
  );
}

/**
 * For a screen that waits on an answer made for `storeId`: whether, when the answer comes, the same
 * screen is still in front with that store active. Only then does the answer speak (a toast) or move
 * the rider on; after a store switch, or once the rider has gone elsewhere, it says and moves nothing.
 */
export function useStillInFront(storeId: string): (askedFor: string) => boolean {
  const navigation = useNavigation();
  const shown = useRef({ storeId, mounted: true });
  useEffect(() => {
    shown.current.storeId = storeId;
  }, [storeId]);
  useEffect(() => {
    const mine = shown.current;
    mine.mounted = true;
    return () => {
      mine.mounted = false;
    };
  }, []);
  return useCallback(
    (askedFor: string) =>
      shown.current.mounted && shown.current.storeId === askedFor && navigation.isFocused(),
    [navigation],
  );
}

interface ShellAnchor {
  /** Closes whatever stands over the shell at the top level. */
  pop(): void;
  /** The shell is in front with its tabs on top: nothing is pushed over them, inside or out. */
  tabsInFront(): boolean;
  /** The shell is in front with `href` (a screen pushed inside it) on top. */
  inFront(href: string): boolean;
}

interface ShellRoute {
  name: string;
  params?: object;
}

/** The address of a screen in the shell's stack, as `router.push` is given it. */
function addressOf(route: ShellRoute): string {
  const params = (route.params ?? {}) as Record<string, unknown>;
  return `/(app)/${route.name.replace(/\[(\w+)\]/g, (_, key: string) => String(params[key] ?? ''))}`;
}

let anchor: ShellAnchor | undefined;

/** Called by the signed-in shell: while it is mounted, `toShell` goes back to it. */
export function useShellAnchor(): void {
  const navigation = useNavigation();
  useEffect(() => {
    const mine: ShellAnchor = {
      // Closes whatever stands over the shell at the top level (sign-in, join, notice screens)
      // without touching the screens inside it.
      pop: () => {
        if (!navigation.isFocused()) navigation.dispatch({ type: 'POP_TO', payload: { name: '(app)' } });
      },
      tabsInFront: () => {
        if (!navigation.isFocused()) return false;
        const shell = navigation.getState()?.routes.find((route) => route.name === '(app)');
        return (shell?.state?.routes.length ?? 1) <= 1;
      },
      inFront: (href) => {
        if (!navigation.isFocused()) return false;
        const shell = navigation.getState()?.routes.find((route) => route.name === '(app)')?.state;
        const top = shell?.routes[shell.index ?? shell.routes.length - 1];
        return !!top && top.name !== '(tabs)' && addressOf(top) === href;
      },
    };
    anchor = mine;
    return () => {
      if (anchor === mine) anchor = undefined;
    };
  }, [navigation]);
}

/**
 * Shows `href`, a tab of the signed-in shell: the shell that exists is brought back and its tab
 * shown, without a second shell or a second set of tabs; without a shell, one takes the current
 * screen's place.
 */
export function toShell(href: Href = TABS): void {
  // With the tabs in front there is nothing to go back to: the tab is simply shown.
  if (anchor?.tabsInFront()) {
    router.navigate(href);
    return;
  }
  anchor?.pop();
  router.dismissTo(href);
}

/**
 * Pushes a screen inside the signed-in shell, bringing the shell back first when it is covered; a
 * screen already in front is not pushed again.
 */
export function pushInShell(href: Href): void {
  if (typeof href === 'string' && anchor?.inFront(href)) return;
  anchor?.pop();
  router.push(href);
}
