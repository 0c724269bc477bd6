import { useState } from 'react';

import { getDeviceKey } from './deviceKeys';
import { onAnswer, useSubscription } from './useSubscription';

/**
 * The current user's id from the device key `userid`, read once when the component mounts:
 * undefined until it has been read, null when it is not set.
 */
export function useOwnId(): string | null | undefined {
  const [ownId, setOwnId] = useState<string | null | undefined>(undefined);
  useSubscription(() => onAnswer(getDeviceKey('userid'), (id) => setOwnId(id !== null && id !== '' ? id : null)), []);
  return ownId;
}
