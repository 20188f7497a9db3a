/*
 * Renders small shared widgets and checks what reaches the screen: glyph, colour, font, text and
 * what a screen reader can find. Styles are flattened before they are compared, because a style
 * prop may be a nested array. The icon cases look characters up in the icon set's own map, so they
 * hold no character codes themselves.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { AppColors } from './AppColors';
import { AppIcon } from './AppIcon';
import { LoadingPanel } from './LoadingPanel';
import { MonoText } from './MonoText';
import { TabBarIcon, ioniconFor, type AppGlyphName } from './TabBarIcon';

describe('TabBarIcon', () => {
  const appGlyphs: [AppGlyphName, string][] = [
    ['ios-person', 'person'],
    ['md-person', 'person'],
    ['ios-home', 'home'],
    ['md-home', 'home'],
    ['ios-locate', 'locate'],
    ['md-locate', 'locate'],
    ['ios-information-circle', 'information-circle'],
    ['md-information-circle', 'information-circle'],
    ['ios-stats', 'stats-chart'],
    ['md-stats', 'stats-chart'],
  ];
  it.each(appGlyphs)('draws %s as the Ionicons glyph %s, which the icon set has', (name, glyph) => {
    expect(ioniconFor(name)).toBe(glyph);
    // A name the set lacks reads as undefined from the map, so this catches a mapping to a glyph
    // that does not exist.
    expect((AppIcon.glyphMap as Record<string, number>)[glyph]).toBeDefined();
  });

  it.each([
    [true, AppColors.tabIconSelected],
    [false, AppColors.tabIconDefault],
  ])('focused %s draws in %s at the given size, hidden from screen readers', async (focused, colour) => {
    render(<TabBarIcon name="md-locate" size={30} focused={focused} />);
    await act(async () => {}); // the icon font finishes loading
    const character = String.fromCodePoint(AppIcon.glyphMap.locate as number);
    // The tab's label names it; the glyph's private-use character must not join that name.
    expect(screen.queryByText(character)).toBeNull();
    // The default query above skips hidden elements. Finding the glyph here shows that the empty
    // result there means hidden, not undrawn.
    const glyph = screen.getByText(character, { includeHiddenElements: true });
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ color: colour, fontSize: 30 });
  });
});

describe('MonoText', () => {
  it('draws in "space-mono" over the caller’s style and keeps the rest of it', () => {
    render(
      <MonoText style={{ fontFamily: 'serif', color: 'red' }} numberOfLines={1}>
        12:30
      </MonoText>,
    );
    const text = screen.getByText('12:30');
    // The whole flattened style is compared, so serif must be gone and red must remain, with no
    // other property set.
    expect(StyleSheet.flatten(text.props.style)).toEqual({ fontFamily: 'space-mono', color: 'red' });
    expect(text.props.numberOfLines).toBe(1);
  });
});

describe('LoadingPanel', () => {
  it('shows a large indicator and the message in the programme colour', () => {
    render(<LoadingPanel message="Adding Hotel..." />);
    const indicator = screen.UNSAFE_getByType(ActivityIndicator);
    expect(indicator.props).toMatchObject({ size: 'large', color: '#00274c' });
    expect(StyleSheet.flatten(screen.getByText('Adding Hotel...').props.style)).toMatchObject({ color: '#00274c' });
  });

  it('keeps the message it was created with', () => {
    render(<LoadingPanel message="Getting user hotels..." />);
    // Rerendering updates the mounted panel instead of creating a new one, so the changed prop
    // reaches a panel that already has its first message.
    screen.rerender(<LoadingPanel message="Adding record..." />);
    expect(screen.getByText('Getting user hotels...')).toBeOnTheScreen();
    expect(screen.queryByText('Adding record...')).toBeNull();
  });

  it('without a message shows only the indicator and the empty line (a space, so it keeps its height)', () => {
    render(<LoadingPanel />);
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    // Collecting the children of all Text elements proves that the single space is the only text;
    // a search for one string could miss a second element.
    const texts = screen.UNSAFE_getAllByType(Text).map((text) => text.props.children);
    expect(texts).toEqual([' ']);
  });
});
