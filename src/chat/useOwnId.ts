import { useEffect, useState } from 'react';

import { getDeviceKey } from '../ground/deviceKeys';

/**
 * The current user's id from the device key `userid`, read once when the component mounts:
 * undefined until it has been read, null when it is not set.
 */
export function useOwnId(): string | null | undefined {
  const [ownId, setOwnId] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    getDeviceKey('userid').then((id) => {
      if (alive) setOwnId(id !== null && id !== '' ? id : null);
    });
    return () => {
      alive = false;
    };
  }, []);
  return ownId;
}
