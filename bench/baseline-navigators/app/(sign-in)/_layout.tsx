import { Stack } from 'expo-router';

export default function SignIn() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
