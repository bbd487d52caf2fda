// A parent tab whose screen is not built yet: its title, nothing more.
import { Text } from 'react-native';

import { ParentScreen, parentText } from './ParentScreen';

export function PlainTab({ title }: { title: string }) {
  return (
    <ParentScreen>
      <Text accessibilityRole="header" style={parentText.title}>
        {title}
      </Text>
    </ParentScreen>
  );
}
