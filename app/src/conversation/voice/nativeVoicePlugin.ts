// The native GrpcWrapper service rides on the plugin bridge, which exists only in the native
// shell; the voice plugin ships with that shell, so a bridge means the service is there.
import { getPluginBridge } from '@/platform/pluginBridge';
import type { VoicePluginExec } from './GrpcWrapperVoiceService';

export function nativeVoicePlugin(): VoicePluginExec | undefined {
  const bridge = getPluginBridge();
  if (!bridge) return undefined;
  return (service, action, args, success, error) => bridge.exec(service, action, args, success, error);
}
