// The browser build's one focus indicator for every control, loaded once by the app's root.
import './webFocusStyle.css';
