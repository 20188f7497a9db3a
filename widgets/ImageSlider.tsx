import { useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppIcon } from './AppIcon';

/** A photo address, or a picture bundled with the app (a `require()`d image). */
export type SliderImage = string | number;

export interface ImageSliderProps {
  images: SliderImage[];
  width: number;
  height: number;
}

// Photos this many places from the one shown are loaded; the others wait as empty frames of
// their size, so that a hotel with hundreds of record photos fetches a handful.
const LOADED_AROUND = 2;

function sourceOf(image: SliderImage): ImageSourcePropType {
  return typeof image === 'string' ? { uri: image } : image;
}

/**
 * Photos side by side on black, one at a time, each scaled to fit whole. Swiping moves between
 * them; the arrows do the same for pointers and screen readers.
 */
export function ImageSlider({ images, width, height }: ImageSliderProps) {
  const scroller = useRef<ScrollView>(null);
  const [shown, setShown] = useState(0);
  const count = images.length;

  // A shorter list (a reload) must not leave the slider past its end: it starts again at the
  // first photo, with a fresh scroller. The state is adjusted while drawing, not after.
  const [drawnCount, setDrawnCount] = useState(count);
  const [scrollerKey, setScrollerKey] = useState(0);
  if (drawnCount !== count) {
    setDrawnCount(count);
    if (shown > 0 && shown >= count) {
      setShown(0);
      setScrollerKey((key) => key + 1);
    }
  }

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (page !== shown && page >= 0 && page < count) setShown(page);
  };

  const goTo = (page: number) => {
    setShown(page);
    scroller.current?.scrollTo({ x: page * width, animated: true });
  };

  return (
    <View style={[styles.frame, { width, height }]} testID="image-slider">
      <ScrollView
        key={scrollerKey}
        ref={scroller}
        horizontal
        pagingEnabled
        // A keyboard can then scroll it, as a pointer swipes it.
        focusable
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {images.map((image, index) =>
          Math.abs(index - shown) <= LOADED_AROUND ? (
            <Image
              key={`${index}:${String(image)}`}
              source={sourceOf(image)}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel={`Photo ${index + 1} of ${count}`}
              style={{ width, height }}
            />
          ) : (
            <View
              key={`${index}:${String(image)}`}
              accessibilityRole="image"
              accessibilityLabel={`Photo ${index + 1} of ${count}`}
              style={{ width, height }}
            />
          ),
        )}
      </ScrollView>
      {count > 1 ? (
        <>
          <SliderArrow direction="back" disabled={shown === 0} onPress={() => goTo(shown - 1)} />
          <SliderArrow direction="forward" disabled={shown >= count - 1} onPress={() => goTo(shown + 1)} />
          <Text style={styles.counter} accessibilityLiveRegion="polite">{`${shown + 1} / ${count}`}</Text>
        </>
      ) : null}
    </View>
  );
}

function SliderArrow({ direction, disabled, onPress }: { direction: 'back' | 'forward'; disabled: boolean; onPress: () => void }) {
  const back = direction === 'back';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={back ? 'Previous photo' : 'Next photo'}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.arrow, back ? styles.arrowBack : styles.arrowForward, disabled && styles.arrowDisabled]}
    >
      <AppIcon name={back ? 'chevron-back' : 'chevron-forward'} size={28} color="#fff" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000', overflow: 'hidden' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  arrowBack: { left: 8 },
  arrowForward: { right: 8 },
  arrowDisabled: { opacity: 0.3 },
  // At the top: a slider as high as the window runs on under the foot of the screen.
  counter: {
    position: 'absolute',
    top: 10,
    alignSelf: 'center',
    color: '#fff',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    paddingHorizontal: 8,
    borderRadius: 8,
    fontSize: 13,
  },
});
