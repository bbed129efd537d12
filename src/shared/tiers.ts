// The assistant's tiers: the models the app offers and the service answers with.

export type Tier = 'core' | 'reason' | 'pro' | 'max';

export const TIERS: readonly Tier[] = ['core', 'reason', 'pro', 'max'];

/** The tier's name in the app's model picker. */
export const TIER_NAMES: Readonly<Record<Tier, string>> = {
  core: 'Core',
  reason: 'Reason',
  pro: 'Pro',
  max: 'Max',
};

const fullName = (tier: Tier) => `Quarrow ${TIER_NAMES[tier]}`;

/** The tier's full name, as the service's refusals say it. */
export const TIER_LABELS: Readonly<Record<Tier, string>> = {
  core: fullName('core'),
  reason: fullName('reason'),
  pro: fullName('pro'),
  max: fullName('max'),
};
