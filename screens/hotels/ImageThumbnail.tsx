import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useReadableWidth } from '../../widgets/readableWidth';

export interface ImageThumbnailProps {
  /** The photo's local address. */
  image: string;
  /** The photo's slot on the form, fixed for the life of the form. */
  slot: number;
  remove_image: (slot: number) => void;
}

/** A picked photo as a tile, about three to a row, with a strip along its top that removes it. */
export function ImageThumbnail({ image, slot, remove_image }: ImageThumbnailProps) {
  const pageWidth = useReadableWidth();
  return (
    <View style={[styles.tile, { width: pageWidth / 3.2 }]}>
      <Image
        source={{ uri: image }}
        resizeMode="cover"
        accessibilityRole="image"
        accessibilityLabel={`Picked photo ${slot + 1}`}
        style={StyleSheet.absoluteFill}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove picked photo ${slot + 1}`}
        onPress={() => remove_image(slot)}
        style={styles.strip}
      >
        <View style={styles.circle}>
          <Text style={styles.cross}>X</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { height: 150, backgroundColor: '#e6e6e6', overflow: 'hidden' },
  strip: { height: 20, alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 2 },
  circle: { width: 18, height: 18, borderRadius: 9, backgroundColor: 'red', alignItems: 'center', justifyContent: 'center' },
  cross: { color: '#fff', fontSize: 11, fontWeight: 'bold' },
});
