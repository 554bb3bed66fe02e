import { Text } from 'react-native';

export default function Tasks() {
  return <Text>Navigators ready</Text>;
}
