import { registerRootComponent } from 'expo';

import { installPlatformFacilities } from './app/platformFacilities';
import AppRoot from './app/AppRoot';

// Base64 and the secure random source must exist before the backend client is first used.
installPlatformFacilities();
registerRootComponent(AppRoot);
