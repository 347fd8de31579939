import type { Settings } from '../core/settings';
import type { Platform } from '../core/platform';
import { composeCore, type Composed } from './compose-core';
import { defaultFactories, installFeatures } from './features';

export type { Composed } from './compose-core';
export { defaultFactories } from './features';

/**
 * Builds a fresh set of application objects around a platform, every feature installed. The
 * navigator starts with the login page as its only page, before any page event is subscribed.
 */
export function composeApp(
  settings: Settings,
  platform: Platform,
  options: { headless?: boolean } = {},
): Composed {
  const composed = composeCore(settings, platform, options);
  installFeatures(composed.app);
  composed.factories = defaultFactories();
  return composed;
}
