interface State {
  disabled?: boolean;
  busy?: boolean;
  selected?: boolean;
  checked?: boolean;
}

/**
 * A control's state for assistive technology. Android reads `accessibilityState`; the browser build
 * only reads the ARIA props, so both are set from the one record.
 */
export function a11yState(state: State) {
  const props: Record<string, unknown> = { accessibilityState: state };
  if (state.disabled !== undefined) props['aria-disabled'] = state.disabled;
  if (state.busy !== undefined) props['aria-busy'] = state.busy;
  if (state.selected !== undefined) props['aria-selected'] = state.selected;
  if (state.checked !== undefined) props['aria-checked'] = state.checked;
  return props as {
    accessibilityState: State;
    'aria-disabled'?: boolean;
    'aria-busy'?: boolean;
    'aria-selected'?: boolean;
    'aria-checked'?: boolean;
  };
}
