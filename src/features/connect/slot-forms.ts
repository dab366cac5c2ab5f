// The two layouts of the Home slot's card and the way it leaves.

export interface SlotCardForm {
  minHeight: number;
  /** inner margin; the right end has its own */
  inset: number;
  insetEnd: number;
  picture: number;
  pictureRadius: number;
  well: number;
  wellIcon: number;
  actionsGap: number;
}

export const SLOT_CARD_FORMS: Readonly<Record<'full' | 'compact', SlotCardForm>> = Object.freeze({
  full: { minHeight: 96, inset: 12, insetEnd: 16, picture: 72, pictureRadius: 16, well: 56, wellIcon: 28, actionsGap: 8 },
  compact: { minHeight: 56, inset: 8, insetEnd: 12, picture: 40, pictureRadius: 12, well: 40, wellIcon: 20, actionsGap: 6 },
});

/** The card fades first, then its room closes, so what is below slides up. */
export const SLOT_EXIT = Object.freeze({
  opacity: 0,
  height: 0,
  marginTop: 0,
  marginBottom: 0,
  pointerEvents: 'none',
  transition: {
    opacity: { duration: 0.15, ease: [0.4, 0, 1, 1] },
    height: { duration: 0.2, delay: 0.15, ease: [0.22, 1, 0.36, 1] },
    marginTop: { duration: 0.2, delay: 0.15, ease: [0.22, 1, 0.36, 1] },
    marginBottom: { duration: 0.2, delay: 0.15, ease: [0.22, 1, 0.36, 1] },
  },
} as const);

export const SLOT_EXIT_CALM = Object.freeze({
  opacity: 0,
  pointerEvents: 'none',
  transition: { opacity: { duration: 0.15 } },
} as const);
