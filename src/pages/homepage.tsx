import { Text, View } from 'react-native';

/** The home screen (placeholder until the mail view lands). */
export function HomePage() {
  return (
    <View testID="home-page">
      <Text>岚舟</Text>
    </View>
  );
}
