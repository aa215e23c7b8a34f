// Finds the native GrpcWrapper service on the plugin bridge; absent in a browser.
import type { VoicePluginExec } from './GrpcWrapperVoiceService';
import { GRPC_WRAPPER } from './VoiceService';

interface BridgeScope {
  cordova?: { exec?: VoicePluginExec; plugins?: Record<string, unknown> };
}

export function nativeVoicePlugin(scope: object = globalThis): VoicePluginExec | undefined {
  const cordova = (scope as BridgeScope).cordova;
  if (!cordova?.exec || !cordova.plugins || !(GRPC_WRAPPER in cordova.plugins)) return undefined;
  return cordova.exec.bind(cordova);
}
