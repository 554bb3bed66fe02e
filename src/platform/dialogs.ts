import { Alert } from 'react-native';
import type { Dialogs } from './types';

export const dialogs: Dialogs = {
  alert: (title, message) => Alert.alert(title, message),
  confirm: ({ title, message, cancel, confirm, destructive }) =>
    new Promise<boolean>((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancel, style: 'cancel', onPress: () => resolve(false) },
          { text: confirm, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
        ],
        // Tapping outside or the back button closes the dialog: that is no confirmation.
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    }),
};
