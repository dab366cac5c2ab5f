import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { MotionConfig, PresenceContext } from 'motion/react';

// The scope that skips every animation: stills, thumbnails, prints and the
// PowerPoint layer must show each motion at its end state from the first
// frame. The library's reduced-motion mode still fades opacity, so this is a
// scope of its own, separate from the one that follows the system's request
// for less motion (the app root's MotionConfig reducedMotion).
//
// Inside it:
// - every `motion` element starts at its `animate` values (its initial
//   animation is blocked) and every later change jumps to its target;
// - exits inside it finish at once;
// - code that animates by other means (timers, CSS animations, springs on
//   motion values, imperative animate()) asks `useStill()` and draws its end
//   state itself.
//
// Turning `on` over remounts the subtree: motion elements read the skip
// setting when they are created.

const StillContext = createContext(false);

type PresenceValue = NonNullable<React.ContextType<typeof PresenceContext>>;

// Outside any presence the elements still need a context that blocks their
// initial animation; it is always present and tracks no exits.
const STANDALONE_PRESENCE: PresenceValue = {
  id: 'still',
  initial: false,
  isPresent: true,
  custom: undefined,
  onExitComplete: undefined,
  register: () => () => {},
};

export interface StillScopeProps {
  /** Default true; once an outer scope is still, an inner one stays still. */
  on?: boolean;
  children?: ReactNode;
}

export function StillScope({ on = true, children }: StillScopeProps) {
  const outer = useContext(StillContext);
  const still = outer || on;
  if (!still) return <>{children}</>;
  return <StillLayer>{children}</StillLayer>;
}

function StillLayer({ children }: { children?: ReactNode }) {
  const presence = useContext(PresenceContext);
  // Keep the surrounding presence (so an exit above still completes) but
  // block the initial animation of everything inside.
  const value = useMemo<PresenceValue>(
    () => (presence ? { ...presence, initial: false } : STANDALONE_PRESENCE),
    [presence],
  );
  return (
    <StillContext.Provider value={true}>
      <MotionConfig skipAnimations>
        <PresenceContext.Provider value={value}>{children}</PresenceContext.Provider>
      </MotionConfig>
    </StillContext.Provider>
  );
}

/** True inside a still scope: draw the end state, start no animation. */
export function useStill(): boolean {
  return useContext(StillContext);
}
