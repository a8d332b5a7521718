import { memo, useEffect, useRef } from 'react';
import { strobeConstants } from './strobe';
import './StrobeMeter.css';

/** What the drifting bands' animation needs of the element (a test hands in a fake). */
export interface AnimatedElement {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation;
}

// Far from the start of the animation's time, so that drifting backwards (flat) never reaches it.
const farFromStartMs = 1e9;

/**
 * Starts the bands' loop: one period to the right per second of the animation's time, played at
 * `rate` periods a second (negative: to the left). The compositor runs it; a new rate changes only
 * its playback rate and keeps its place. Null where the platform animates nothing.
 */
export function startBands(element: AnimatedElement): Animation | null {
  if (typeof element.animate !== 'function') return null;
  const p = strobeConstants.periodPx;
  const animation = element.animate(
    [{ transform: `translateX(${-p}px)` }, { transform: 'translateX(0px)' }],
    { duration: 1000, iterations: Number.POSITIVE_INFINITY, easing: 'linear' },
  );
  animation.currentTime = farFromStartMs;
  animation.playbackRate = 0;
  return animation;
}

/** Sets the drift rate without a jump. */
export function setBandsRate(animation: Animation, rate: number): void {
  if (animation.playbackRate === rate) return;
  if (typeof animation.updatePlaybackRate === 'function') animation.updatePlaybackRate(rate);
  else animation.playbackRate = rate;
}

/**
 * The strobe view of the meter: bands drifting at `rate` band periods a second, in the state colour,
 * over the target band and the in-tune glow.
 */
export const StrobeMeter = memo(function StrobeMeter({ rate }: { rate: number }) {
  const bands = useRef<HTMLDivElement | null>(null);
  const animation = useRef<Animation | null>(null);
  useEffect(() => {
    const element = bands.current;
    if (!element) return;
    animation.current = startBands(element);
    return () => {
      animation.current?.cancel();
      animation.current = null;
    };
  }, []);
  useEffect(() => {
    if (animation.current) setBandsRate(animation.current, rate);
  }, [rate]);
  return (
    <div className="meter meter-strobe" role="img" aria-label="Pitch meter">
      <div className="meter-track">
        <div className="strobe-window">
          <div className="strobe-bands" ref={bands} />
        </div>
        <div className="meter-inner">
          <div className="meter-band" />
          <div className="meter-glow" />
          <span className="strobe-center" />
        </div>
      </div>
      <div className="meter-labels strobe-labels" aria-hidden="true">
        <span>← 偏低</span>
        <span>偏高 →</span>
      </div>
    </div>
  );
});
