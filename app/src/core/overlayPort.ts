import type { OverlayPort } from '@/platform/overlays/types';

// One port for both overlay services; the shell installs it at start-up.
let port: OverlayPort | undefined;

export function setOverlayPort(next: OverlayPort | undefined): void {
  port = next;
}

export function getOverlayPort(): OverlayPort | undefined {
  return port;
}
