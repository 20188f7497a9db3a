import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { PlaceSuggestion } from '../../backend/places/PlaceSearchPort';
import { PlaceService } from '../../backend/places/PlaceService';
import { isServiceFailure } from '../../backend/ServiceFailure';
import type { MapCoordinate } from '../../widgets/MapViewProps';

/** Fewer typed characters than this ask for no suggestions. */
export const MIN_SEARCH_LENGTH = 2;
/** Suggestions are asked for once typing has paused this long. */
export const TYPING_PAUSE_MS = 200;

export const NO_COORDINATES_NOTICE = 'That place has no coordinates; the marker stays where it is.';
export const UNREACHABLE_NOTICE = 'The place search could not be reached.';

export interface PlaceSearchFieldProps {
  /** A suggestion with a known position was chosen. */
  onPlaceChosen: (position: MapCoordinate) => void;
}

/**
 * The location dialog's place search: suggestions for what is typed, listed under the field; a
 * chosen one with a position reports it and closes the list. What went wrong is said under the field.
 */
export function PlaceSearchField({ onPlaceChosen }: PlaceSearchFieldProps) {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  // The text that answers are wanted for: an answer for any other text has been overtaken.
  const wantedText = useRef('');
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts choices and typing, so that details arriving after either are dropped.
  const choices = useRef(0);

  const stopWaiting = () => {
    if (pause.current) clearTimeout(pause.current);
    pause.current = null;
  };
  useEffect(() => stopWaiting, []);

  const search = async (asked: string) => {
    const found = await PlaceService.autocomplete(asked);
    if (asked !== wantedText.current) return;
    if (isServiceFailure(found)) {
      setSuggestions([]);
      setNotice(UNREACHABLE_NOTICE);
      return;
    }
    setSuggestions(found);
  };

  const onChangeText = (typed: string) => {
    setText(typed);
    setNotice(null);
    wantedText.current = typed;
    choices.current += 1;
    stopWaiting();
    if (typed.length < MIN_SEARCH_LENGTH) {
      setSuggestions([]);
      return;
    }
    pause.current = setTimeout(() => {
      pause.current = null;
      void search(typed);
    }, TYPING_PAUSE_MS);
  };

  const choose = async (suggestion: PlaceSuggestion) => {
    const choice = ++choices.current;
    setNotice(null);
    const details = await PlaceService.details(suggestion.placeId);
    if (choice !== choices.current) return;
    // On a failure the list stays, so that another suggestion can be tried.
    if (isServiceFailure(details)) {
      setNotice(UNREACHABLE_NOTICE);
      return;
    }
    if (!details?.location) {
      setNotice(NO_COORDINATES_NOTICE);
      return;
    }
    stopWaiting();
    wantedText.current = suggestion.description;
    setText(suggestion.description);
    setSuggestions([]);
    Keyboard.dismiss();
    onPlaceChosen({ latitude: details.location.latitude, longitude: details.location.longitude });
  };

  return (
    <View style={styles.search}>
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder="Search for address..."
        accessibilityLabel="Search for address"
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
        style={styles.field}
      />
      {suggestions.length > 0 ? (
        // When the window is short the list scrolls instead of pushing what follows the field away.
        <ScrollView style={styles.suggestions} keyboardShouldPersistTaps="handled">
          {suggestions.map((suggestion) => (
            <Pressable
              key={suggestion.placeId}
              accessibilityRole="button"
              accessibilityLabel={suggestion.description}
              onPress={() => void choose(suggestion)}
              style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
            >
              <Text style={styles.description}>{suggestion.description}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {notice ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite">
          {notice}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  search: { flexShrink: 1, paddingHorizontal: 10, paddingTop: 8, paddingBottom: 4, backgroundColor: '#fff' },
  field: {
    minHeight: 44,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#c8c7cc',
    borderRadius: 4,
    fontSize: 16,
    color: '#000',
  },
  suggestions: { flexGrow: 0, flexShrink: 1, borderWidth: 1, borderTopWidth: 0, borderColor: '#c8c7cc' },
  suggestion: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c8c7cc',
  },
  pressed: { backgroundColor: '#ececec' },
  description: { fontSize: 15, color: '#000' },
  notice: { marginTop: 6, color: '#b00020' },
});
