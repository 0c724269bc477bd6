import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

const HOST_KEY = 'MoxaraProviderHost';
let mounted = false;

/**
 * In the browser a view can be drawn in a root of its own, so a log-in still shows its view when
 * the app mounted no host. Done once; the host stays for later log-ins.
 */
export function mountFallbackHost(host: ComponentType): boolean {
  if (mounted) return true;
  if (typeof document === 'undefined') return false;
  const element = document.createElement('div');
  element.setAttribute('data-provider-host', '');
  document.body.appendChild(element);
  AppRegistry.registerComponent(HOST_KEY, () => host);
  AppRegistry.runApplication(HOST_KEY, { rootTag: element });
  mounted = true;
  return true;
}
