// Screens wait on round trips through a real server in the same process; on a loaded machine one
// can take longer than the library's default second, which is no fault of the screen.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
