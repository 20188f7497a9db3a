import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import { Pressable, View } from 'react-native';

// Stands in for the phone's native map (react-native-maps has no jest build): the map view keeps
// its props for tests to read (`region`, `mapType`, its handlers), and each marker is a pressable
// view named like the real one, keeping its props too (`coordinate`, `title`, `onDragEnd`).
// A marker's drop is fired as the phone reports it:
//   fireEvent(marker, 'dragEnd', { nativeEvent: { coordinate: { latitude, longitude } } })
// and the map coming to rest on a region likewise:
//   fireEvent(map, 'regionChangeComplete', { latitude, longitude, latitudeDelta, longitudeDelta })

export const PROVIDER_GOOGLE = 'google';

/** The titles of the markers whose callout was shown through their ref, in order; empty it between tests. */
export const shownCallouts: string[] = [];

/** The cameras the map was asked to move to through its ref, in order; empty it between tests. */
export const cameraMoves: unknown[] = [];

interface MapHandle {
  animateCamera(camera: unknown): void;
}

export default function MapView({ ref, children, ...props }: { ref?: Ref<MapHandle>; children?: ReactNode } & Record<string, unknown>) {
  useImperativeHandle(ref, () => ({ animateCamera: (camera) => void cameraMoves.push(camera) }), []);
  return (
    <View testID="native-map" {...props}>
      {children}
    </View>
  );
}

interface MarkerHandle {
  showCallout(): void;
  hideCallout(): void;
}

interface FakeMarkerProps extends Record<string, unknown> {
  ref?: Ref<MarkerHandle>;
  children?: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  title?: string;
}

export function Marker({ ref, children, onPress, accessibilityLabel, ...props }: FakeMarkerProps) {
  const { title } = props;
  // Like the phone's, a callout shows the title the marker was last drawn with.
  useImperativeHandle(
    ref,
    () => ({
      showCallout: () => {
        shownCallouts.push(title ?? '');
      },
      hideCallout: () => undefined,
    }),
    [title],
  );
  return (
    <Pressable testID="map-marker" accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} {...props}>
      {children}
    </Pressable>
  );
}
