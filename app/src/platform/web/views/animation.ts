import type { Animation } from '../../index';

/** One end of a transition, as inline style values ('' is the layer at rest). */
export interface Frame {
  readonly transform: string;
  readonly opacity: string;
}

export interface Motion {
  readonly from: Frame;
  readonly to: Frame;
  readonly duration: number;
}

export const REST: Frame = { transform: '', opacity: '' };

const FROM_RIGHT: Frame = { transform: 'translateX(100%)', opacity: '' };
const TO_LEFT: Frame = { transform: 'translateX(-100%)', opacity: '' };
const FADED: Frame = { transform: '', opacity: '0' };

// Each animation is named by where the layer is when it is off screen: showing moves it from
// there to rest, hiding or closing from rest to there. So 'slide-out-left' used to show slides
// the layer in from the left, the mirror of what it does on a hide.
const OFF_SCREEN: Record<Exclude<Animation, 'auto' | 'none'>, Frame> = {
  'slide-in-right': FROM_RIGHT,
  'slide-out-right': FROM_RIGHT,
  'slide-out-left': TO_LEFT,
  'fade-in': FADED,
  'fade-out': FADED,
};

/** The motion for showing (`in`) or hiding (`out`) a layer, or null when it changes at once. */
export function motionFor(
  animation: Animation,
  direction: 'in' | 'out',
  duration: number,
): Motion | null {
  if (animation === 'none' || !(duration > 0)) return null;
  const off = animation === 'auto' ? FROM_RIGHT : OFF_SCREEN[animation];
  return direction === 'in' ? { from: off, to: REST, duration } : { from: REST, to: off, duration };
}
