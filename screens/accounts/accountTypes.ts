import type { AuthUser } from '../../backend/port';
import type { AppNavigation } from '../../app/navigation';

/** What the Account screen hands both of its bodies. */
export interface AccountBodyProps {
  navigation: AppNavigation;
  /** Replaces the user the Account screen holds, so the body switches without waiting for the listener. */
  setuser: (user: AuthUser | null) => void;
}
