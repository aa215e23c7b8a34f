// Says plainly that the library cannot be reached while the device is offline; the stored
// conversation stays readable below it.
import { useSyncExternalStore } from 'react';
import { isLibraryReachable, onReachabilityChanged } from '@/platform/connectivity';

export const OFFLINE_TEXT =
  'You are offline: the library cannot be reached. Your conversation is kept on this device.';

export function OfflineNotice() {
  const online = useSyncExternalStore(onReachabilityChanged, isLibraryReachable, () => true);
  return (
    <div className="tv-offline" role="status">
      {online ? '' : OFFLINE_TEXT}
    </div>
  );
}
