/*
 * Replaces a React tree that failed to draw with an error screen until its button is pressed. A
 * throw below the boundary sets `failed`, which selects the error screen, and the error then goes
 * to crash reporting. The button clears the flag and raises `generation` in one update, so the
 * children mount again under a new key. As with React error boundaries in general, errors thrown
 * in event handlers or in promises do not arrive here.
 */
import { Component, Fragment, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Body, Heading } from '@/ui/controls';
import { t } from '@/ui/i18n';
import { space, useColors } from '@/ui/theme';

import { reportError } from '@/session/crash';

interface Props {
  children?: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by Restart, so the contents are created anew instead of reusing broken state. */
  generation: number;
}

function Failed({ onRestart }: { onRestart: () => void }) {
  const colors = useColors();
  const title = t('common.errorTitle');
  const hint = t('common.crashHint');

  useEffect(() => {
    try {
      AccessibilityInfo.announceForAccessibility(`${title}. ${hint}`);
    } catch {
      // The live region below still tells assistive technology.
    }
  }, [title, hint]);

  return (
    <View
      style={[styles.failed, { backgroundColor: colors.bg }]}
      accessibilityLiveRegion="assertive"
      accessibilityRole="alert"
    >
      <Heading style={styles.center}>{title}</Heading>
      <Body muted center>
        {hint}
      </Body>
      <Button title={t('common.restart')} onPress={onRestart} />
    </View>
  );
}

/** Stands in for everything inside it when drawing fails, and can draw it again from scratch. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    // React merges this into the state, so `generation` keeps its count from failure to failure:
    // after two restarts it stands at 2.
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    void reportError(error, true);
  }

  private restart = (): void => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return <Failed onRestart={this.restart} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    padding: space.xl,
  },
  center: { textAlign: 'center' },
});
