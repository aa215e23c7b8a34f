// Says plainly that the library cannot be reached while the device is offline; the stored
// conversation stays readable below it.
import { useSyncExternalStore } from 'react';
import { isLibraryReachable, onReachabilityChanged } from '@/platform/connectivity';
import { OFFLINE_TEXT } from '@/wording/app';
export { OFFLINE_TEXT } from '@/wording/app';

export function OfflineNotice() {
  const online = useSyncExternalStore(onReachabilityChanged, isLibraryReachable, () => true);
  return (
    <div className="tv-offline" role="status">
      {online ? '' : OFFLINE_TEXT}
    </div>
  );
}
