import { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { t } from './i18n';
import { ff, font, radius, space, touch, useColors } from './theme';

export interface FieldProps extends TextInputProps {
  label: string;
  error?: string | null;
  required?: boolean;
}

/**
 * A form's problem, under the control it is about: in the danger colour, and said to a screen
 * reader as it appears. `small` under a field, body size under a whole form.
 */
export function ErrorLine({ message, small = false }: { message?: string | null; small?: boolean }) {
  const colors = useColors();
  const text = message || null;
  useEffect(() => {
    if (text) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  if (!text) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={[small ? styles.error : styles.problem, ff('400'), { color: colors.danger }]}
    >
      {text}
    </Text>
  );
}

/** A labelled text input; `style` and every other input option go to the input itself. */
export function Field({ label, error, required, style, ...input }: FieldProps) {
  const colors = useColors();
  const message = error || null;

  return (
    <View style={styles.field}>
      <Text style={[styles.label, ff('600'), { color: colors.text }]}>
        {label}
        {required ? <Text style={{ color: colors.danger }}> *</Text> : null}
      </Text>
      <TextInput
        placeholderTextColor={colors.muted}
        accessibilityLabel={label}
        // The red star is only seen: a screen reader is told that the field is required.
        aria-required={required || undefined}
        accessibilityHint={required ? t('common.required') : undefined}
        {...input}
        style={[
          styles.input,
          ff('400'),
          {
            borderColor: message ? colors.danger : colors.outline,
            backgroundColor: colors.inputBg,
            color: colors.text,
          },
          style,
        ]}
      />
      <ErrorLine message={message} small />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: space.xs + 2 },
  label: { fontSize: font.small },
  input: {
    minHeight: touch,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    fontSize: font.body,
  },
  error: { fontSize: font.small, lineHeight: 18 },
  problem: { fontSize: font.body, lineHeight: 21 },
});
