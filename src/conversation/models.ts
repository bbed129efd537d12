/*
 * Holds the fixed choices offered to the user: the models, whose labels come from the shared tier
 * names, and the starter prompts of an empty thread.
 */
import { TIER_NAMES, type Tier } from '../shared/tiers';

export type ModelId = Tier;

export type Model = {
  id: ModelId;
  label: string;
  cue: string;
  desc: string;
};

/**
 * The tuple type demands at least one entry, which lets `modelById` return `MODELS[0]` as a Model.
 * Order matters: the first entry is the fallback for an id not found here, so "core" stands in.
 */
export const MODELS: readonly [Model, ...Model[]] = [
  { id: 'core', label: TIER_NAMES.core, cue: 'Fastest', desc: 'Everyday questions' },
  { id: 'reason', label: TIER_NAMES.reason, cue: 'Best for hard questions', desc: 'Thinks longer' },
  { id: 'pro', label: TIER_NAMES.pro, cue: 'Stronger for focused work', desc: 'Writing, coding, and focused work' },
  { id: 'max', label: TIER_NAMES.max, cue: 'Best Quarrow model', desc: 'Highest capability' },
];

export type Starter = { label: string; prompt: string };

export const STARTERS: readonly Starter[] = [
  { label: 'Explain something', prompt: 'Explain a difficult idea simply, then give me an example.' },
  { label: 'Improve my writing', prompt: 'Help me rewrite something so it is clearer and more direct.' },
  { label: 'Plan a project', prompt: 'Help me turn an idea into a practical step-by-step plan.' },
  { label: 'Think through a decision', prompt: 'Help me compare my options and pressure-test a decision.' },
];

export function modelById(id: ModelId): Model {
  return MODELS.find((m) => m.id === id) ?? MODELS[0];
}
