import * as SecureStore from 'expo-secure-store';
import type { SecureStore as Secure } from './types';

export const secure: Secure = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
