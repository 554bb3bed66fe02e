import { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { ff, font, radius, space, touch, useColors } from './theme';

export interface FieldProps extends TextInputProps {
  label: string;
  error?: string | null;
  required?: boolean;
}

/** A labelled text input; `style` and every other input option go to the input itself. */
export function Field({ label, error, required, style, ...input }: FieldProps) {
  const colors = useColors();
  const message = error || null;

  useEffect(() => {
    if (message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);

  return (
    <View style={styles.field}>
      <Text style={[styles.label, ff('600'), { color: colors.text }]}>
        {label}
        {required ? <Text style={{ color: colors.danger }}> *</Text> : null}
      </Text>
      <TextInput
        placeholderTextColor={colors.muted}
        accessibilityLabel={label}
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
      {message ? (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
          style={[styles.error, ff('400'), { color: colors.danger }]}
        >
          {message}
        </Text>
      ) : null}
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
});
