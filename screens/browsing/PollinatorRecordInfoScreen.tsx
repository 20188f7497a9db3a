import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useReadableWidth } from '../../widgets/readableWidth';

import { useAppRoute } from '../../app/navigation';
import { ImageSlider } from '../../widgets/ImageSlider';

/** Route `PollinatorRecordInfo`: the photos of one pollinator's sightings, full screen on black. */
export function PollinatorRecordInfoScreen() {
  const route = useAppRoute<'PollinatorRecordInfo'>();
  const window = useWindowDimensions();
  const pageWidth = useReadableWidth();
  // Taken once, when the screen is created.
  const [images] = useState(() => route.params.images);
  return (
    <View style={styles.page}>
      <ImageSlider images={images} width={pageWidth} height={window.height} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
});
