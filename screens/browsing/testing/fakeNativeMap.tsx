import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

// Stands in for the phone's native map (react-native-maps has no jest build): the map view keeps
// its props for tests to read, and each marker is a pressable view named like the real one.

export const PROVIDER_GOOGLE = 'google';

export default function MapView({ children, ...props }: { children?: ReactNode } & Record<string, unknown>) {
  return (
    <View testID="native-map" {...props}>
      {children}
    </View>
  );
}

export function Marker({ children, onPress, accessibilityLabel, ...props }: { children?: ReactNode; onPress?: () => void; accessibilityLabel?: string } & Record<string, unknown>) {
  return (
    <Pressable testID="map-marker" accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} {...props}>
      {children}
    </Pressable>
  );
}
