import { useEffect } from 'react';
import { View } from 'react-native';
import { Emitter } from './script';

/** Codes "seen" by the fake camera reach every mounted QrCamera. */
export const seen = new Emitter<string>();

export function QrCamera({ onCode }: { onCode: (text: string) => void }) {
  useEffect(() => seen.on(onCode), [onCode]);
  return <View testID="qr-camera" />;
}

export function reset(): void {
  seen.clear();
}
