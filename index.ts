import { registerRootComponent } from 'expo';

import { installPlatformFacilities } from './app/platformFacilities';
import { keepAppForOffline } from './app/offlineApp';
import AppRoot from './app/AppRoot';

// Base64 and the secure random source must exist before the backend client is first used.
installPlatformFacilities();
keepAppForOffline();
registerRootComponent(AppRoot);
