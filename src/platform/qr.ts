import { Camera } from 'expo-camera';
import type { CameraPermission, QrScanner } from './types';

function toPermission(response: { granted: boolean }): CameraPermission {
  return response.granted ? 'granted' : 'denied';
}

export const qr: QrScanner = {
  getPermission: async () => toPermission(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => toPermission(await Camera.requestCameraPermissionsAsync()),
};
