interface State {
  disabled?: boolean;
  busy?: boolean;
  selected?: boolean;
  checked?: boolean;
  /** A toggle button's state. */
  pressed?: boolean;
}

interface Aria {
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
  'aria-checked'?: boolean;
  'aria-pressed'?: boolean;
}

/**
 * A control's state for assistive technology. Android reads `accessibilityState`; the browser build
 * only reads the ARIA props, so both are set from the one record. The browser gets no
 * `aria-selected`: screen readers ignore it on buttons and radios, which say `aria-pressed` and
 * `aria-checked` instead.
 */
export function a11yState(state: State): { accessibilityState: Omit<State, 'pressed'> } & Aria {
  const { pressed, ...native } = state;
  const props: { accessibilityState: Omit<State, 'pressed'> } & Aria = {
    // Android has no pressed state: a toggle is announced as selected.
    accessibilityState: pressed !== undefined ? { ...native, selected: pressed } : native,
  };
  if (state.disabled !== undefined) props['aria-disabled'] = state.disabled;
  if (state.busy !== undefined) props['aria-busy'] = state.busy;
  if (state.checked !== undefined) props['aria-checked'] = state.checked;
  if (pressed !== undefined) props['aria-pressed'] = pressed;
  return props;
}
