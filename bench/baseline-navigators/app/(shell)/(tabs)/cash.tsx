import { Text } from 'react-native';

export default function Cash() {
  return <Text>Cash</Text>;
}
