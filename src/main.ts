import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

function Root() {
  return createElement(Text, null, 'hello');
}
registerRootComponent(Root);
