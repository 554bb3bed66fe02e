import { Stack } from 'expo-router';

export default function Shell() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
