import { Text } from 'react-native';

export default function Welcome() {
  return <Text>Navigators ready</Text>;
}
