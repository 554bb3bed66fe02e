import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Body, Heading, Icon, type IconName } from './controls';
import { errorText } from './errorText';
import { t } from './i18n';
import { space, useColors } from './theme';

export interface StateViewProps {
  title: string;
  message?: string;
  action?: string;
  onAction?: () => void;
  icon?: IconName;
}

export function StateView({ title, message, action, onAction, icon = 'file-tray-outline' }: StateViewProps) {
  const colors = useColors();
  return (
    <View
      style={styles.view}
      accessible
      accessibilityLabel={message ? `${title}. ${message}` : title}
      accessibilityLiveRegion="polite"
    >
      <View style={[styles.circle, { backgroundColor: colors.subtle }]}>
        <Icon name={icon} size={28} color={colors.muted} />
      </View>
      <Heading style={styles.center}>{title}</Heading>
      {message ? (
        <Body muted center>
          {message}
        </Body>
      ) : null}
      {action && onAction ? (
        <View style={styles.action}>
          <Button kind="secondary" title={action} onPress={onAction} />
        </View>
      ) : null}
    </View>
  );
}

export interface ErrorViewProps {
  error: unknown;
  onRetry?: () => void;
}

export function ErrorView({ error, onRetry }: ErrorViewProps) {
  return (
    <StateView
      icon="alert-circle-outline"
      title={t('common.errorTitle')}
      message={errorText(error)}
      action={t('common.retry')}
      onAction={onRetry}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm, padding: space.xl },
  circle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  action: { marginTop: space.sm },
});
