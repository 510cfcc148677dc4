// The demo build's first start: AIS switched on with the demo key, so the
// simulated vessels of the demo services show without typing anything. The
// composition root runs it first, before any feature reads the settings
// store; it writes only settings the user has not made.
import { CONFIG } from './config';
import { readKey, writeKey } from './storage';

/** the key the demo services' AIS stream accepts */
export const DEMO_AIS_KEY = 'demo';

export function presetDemoSettings(demo: boolean = CONFIG.demo): void {
  if (!demo || readKey('ostrel_ais_enabled') !== null) return;
  writeKey('ostrel_ais_enabled', '1');
  // the settings-store name of older versions: the AIS module moves it into the credential store
  writeKey('ostrel_ais_key', DEMO_AIS_KEY);
}
