import type { ComponentType } from 'react';

/**
 * On the phones a view can only be drawn inside the app's tree, so the host must be mounted
 * there (ProviderHost); without it the log-in reports a failure instead of waiting unseen.
 */
export function mountFallbackHost(_host: ComponentType): boolean {
  return false;
}
