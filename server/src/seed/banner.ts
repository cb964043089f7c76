import type { Settings } from '../settings';

/**
 * How the console names the demo accounts' password: the default is printed for the person
 * trying the demo; one set by the operator stays out of the console and its logs.
 */
export function demoPasswordText(settings: Pick<Settings, 'demoPassword' | 'demoPasswordSet'>) {
  return settings.demoPasswordSet
    ? 'the password set in ZELVO_DEMO_PASSWORD'
    : `the password "${settings.demoPassword}"`;
}
