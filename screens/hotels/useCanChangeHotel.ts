import { useEffect, useState } from 'react';

import { HotelService } from '../../backend/HotelService';

/**
 * Whether the signed-in user may change the hotel (its owner or an administrator): undefined
 * until the service has answered. A failed answer counts as no.
 */
export function useCanChangeHotel(hotelId: string): boolean | undefined {
  const [canChange, setCanChange] = useState<boolean>();
  useEffect(() => {
    let wanted = true;
    void HotelService.canChangeHotel(hotelId).then((answer) => {
      if (wanted) setCanChange(answer === true);
    });
    return () => {
      wanted = false;
    };
  }, [hotelId]);
  return canChange;
}
