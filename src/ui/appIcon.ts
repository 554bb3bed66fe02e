import type { ImageSourcePropType } from 'react-native';

/** The app's own icon: the welcome screen's picture and the header's last fallback logo. */
export const appIcon: ImageSourcePropType = require('../../assets/logo.png');
