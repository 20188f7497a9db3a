import { enableScreens } from 'react-native-screens';

// On the web, react-native-screens is off by default, so the screens of inactive tabs stay in the
// page behind the current one, where screen readers and keyboard users still reach them. Turned on,
// an inactive screen is rendered with display: none and the hidden attribute.
enableScreens(true);
