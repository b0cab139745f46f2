// Picks the catalogue of a profile.
import { Catalogue } from './catalogue.ts';
import { largeParts } from './large.ts';
import { sampleParts } from './sample.ts';

export type Profile = 'sample' | 'large';
export const PROFILES: readonly Profile[] = ['sample', 'large'];

/**
 * Anything but 'large' gets the sample parts. The constructor also runs the account builder, so
 * the accounts are ready when this returns.
 */
export function createCatalogue(profile: Profile, seed: number): Catalogue {
  return new Catalogue(profile === 'large' ? largeParts(seed) : sampleParts(seed));
}

export { Catalogue } from './catalogue.ts';
