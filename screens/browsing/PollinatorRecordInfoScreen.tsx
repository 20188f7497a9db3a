/*
 * Shows the photos passed in the route's parameters in a slider as high as the window and as wide
 * as the readable page width. Both parameters are copied into state on the first render, so later
 * changes to the route don't alter an open screen.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useReadableWidth } from '../../widgets/readableWidth';

import { useAppRoute } from '../../app/navigation';
import { ImageSlider } from '../../widgets/ImageSlider';

/** Route `PollinatorRecordInfo`: the photos of one pollinator's sightings, full screen on black, under its name. */
export function PollinatorRecordInfoScreen() {
  const route = useAppRoute<'PollinatorRecordInfo'>();
  const window = useWindowDimensions();
  const pageWidth = useReadableWidth();
  // Taken once, when the screen is created.
  const [images] = useState(() => route.params.images);
  // A missing ID becomes an empty name, which leaves out the heading.
  const [pollinator] = useState(() => route.params.pollinatorID ?? '');
  return (
    <View style={styles.page}>
      {pollinator !== '' ? (
        <Text accessibilityRole="header" style={styles.heading}>
          {`Sightings of ${pollinator}`}
        </Text>
      ) : null}
      <ImageSlider images={images} width={pageWidth} height={window.height} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  heading: { color: '#fff', fontSize: 18, fontWeight: 'bold', paddingHorizontal: 12, paddingVertical: 10 },
});
