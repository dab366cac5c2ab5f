// The rules of the two step-by-step flows, apart from their screens.

import type { WizardPreset } from '../../lib/app/store';
import type { Settings } from '../../lib/app/settings';
import { USER_NAME_MAX } from '../../lib/app/settings';
import { characterId, type CharacterId } from '../../lib/catalogue';
import { cutText, ROLE_PURPOSE, type Deck, type Pack, type UserRole } from '../../lib/deck';
import { starterDeck } from '../../lib/starters';
import type { Lang } from '../../lib/texts';

/** The step after the given one; null for the last one and for a step not in the list. */
export function stepAfter<S>(steps: readonly S[], step: S): S | null {
  const at = steps.indexOf(step);
  return at < 0 || at + 1 >= steps.length ? null : steps[at + 1];
}

// ---------------------------------------------------------------- onboarding

export type OnboardingStep = 'language' | 'role' | 'character';

export const ONBOARDING_STEPS: readonly OnboardingStep[] = ['language', 'role', 'character'];

/** How long a chosen role stays on screen before the flow moves on (ms). */
export const ROLE_ADVANCE_MS = 260;

export interface FinishInput {
  replay: boolean;
  lang: Lang;
  role: UserRole;
  name: string;
  character: unknown;
}

export interface FinishResult {
  settings: Partial<Settings>;
  deck: Deck | null;
}

export function finishOnboarding({ replay, lang, role, name, character }: FinishInput): FinishResult {
  const userName = cutText(name.trim(), USER_NAME_MAX).trim();
  const id = characterId(character);
  if (replay) return { settings: { role, userName, character: id }, deck: null };
  return {
    settings: { onboarded: true, role, userName, character: id },
    deck: starterDeck({ pack: 'scene', character: id, lang, purpose: ROLE_PURPOSE[role], title: '', presenter: userName }),
  };
}

/** The width of the character step's column for n characters, from 820 px of window height. */
export function characterColumnWidth(n: number): string {
  const o = Math.max(4, Math.ceil(n / 2));
  return `clamp(${166 * o - 16}px, ${50 * o}dvh - ${245.5 * o + 16}px, ${(o + 1) * 166 - 18}px)`;
}

// ---------------------------------------------------------------- wizard

export type WizardStep = 'purpose' | 'style' | 'character' | 'title';

/** The wizard's steps for its preset and the pack chosen so far. */
export function wizardSteps(preset: WizardPreset | null, pack: Pack): WizardStep[] {
  const steps: WizardStep[] = ['purpose'];
  if (!preset?.pack) steps.push('style');
  if (pack === 'scene' && !preset?.character) steps.push('character');
  steps.push('title');
  return steps;
}

export interface WizardStart {
  purpose: ReturnType<typeof purposeOf>;
  pack: Pack;
  character: CharacterId;
}

function purposeOf(role: UserRole | null) {
  return ROLE_PURPOSE[role ?? 'other'];
}

export function wizardStart(preset: WizardPreset | null, settings: Pick<Settings, 'role' | 'character'>): WizardStart {
  return {
    purpose: purposeOf(settings.role),
    pack: preset?.pack ?? 'scene',
    character: characterId(preset?.character ?? settings.character),
  };
}

/** Columns of the wizard's character grid: 4 for up to 8 characters, 5 for up to 10, 6 beyond. */
export function characterGridColumns(n: number): number {
  if (n <= 8) return 4;
  return n <= 10 ? 5 : 6;
}
