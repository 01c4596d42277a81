// Plan features: the service lists the features of the account's plan in `AuthUser.features`;
// screens show or hide what the plan allows by these names. The app only follows the list.

import type { AuthUser } from './records';

/** The app's names for the feature names the service sends. */
export const FEATURE = {
  analytics: 'analytics',
  leads: 'leads',
  sponsors: 'sponsors',
  branding: 'branding',
  whiteLabel: 'white_label',
  customDomain: 'custom_domain',
  team: 'team',
  phoneCamera: 'phone_camera',
  headshots: 'headshots',
} as const;

export type FeatureName = (typeof FEATURE)[keyof typeof FEATURE];

/**
 * Whether `user`'s plan has the feature. No user, or a record without a feature list, grants
 * everything (older accounts and the moments before the first refresh); an empty list grants nothing.
 */
export function hasFeature(user: Pick<AuthUser, 'features'> | null | undefined, name: string): boolean {
  const features = user?.features;
  if (!Array.isArray(features)) return true;
  return features.includes(name);
}
