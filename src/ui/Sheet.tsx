import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Heading, useInsets } from './controls';
import { t } from './i18n';
import { radius, space, useColors } from './theme';

export interface SheetProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
}

/** A modal bottom sheet shown exactly while `visible`; every way out asks the caller through `onClose`. */
export function Sheet({ visible, title, onClose, children }: SheetProps) {
  const colors = useColors();
  const insets = useInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {/* Backdrop and sheet form the modal layer; the screen below is out of the reader's reach. */}
        <View accessibilityViewIsModal aria-modal style={styles.layer}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('common.close')}
          />
          <View
            style={[styles.sheet, { backgroundColor: colors.card, paddingBottom: insets.bottom + space.lg }]}
          >
            <Heading>{title}</Heading>
            <ScrollView
              style={styles.body}
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
            >
              {children}
            </ScrollView>
            <Button kind="link" title={t('common.cancel')} onPress={onClose} />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '85%',
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space.lg,
    gap: space.md,
  },
  body: { flexGrow: 0, flexShrink: 1 },
  content: { gap: space.md },
});
