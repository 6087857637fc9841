/**
 * How screens move between two stacks, and the shield that keeps taps off
 * them meanwhile: a screen being opened or sliding hears no tap. Knows
 * nothing of the stack; `stack-core.ts` tells it what is moving.
 */
import { ref, shallowRef } from 'vue';

/**
 * What the screens are doing between two stacks: a screen sliding in over
 * the one below (`push`), one sliding out (`pop`), or following the finger
 * of an edge swipe (`swipe`). `under` is the screen kept drawn beneath.
 */
export interface Motion {
  kind: 'none' | 'push' | 'pop' | 'swipe';
  under: number | null;
}

export interface MotionSettings {
  /** How long a screen takes to slide in or out; 0 swaps screens at once and guards nothing. */
  ms: number;
  /** How long after the tap that asked for a push no tap reaches a screen (the second tap of a double tap). */
  tapGuardMs: number;
}

/** A push let through: how long its screen slides in (0: no slide), and what to call once it is in or was not opened. */
export interface PushSlide {
  ms: number;
  end(): void;
}

export class MotionGuard {
  readonly motion = shallowRef<Motion>({ kind: 'none', under: null });
  /** True while taps must reach no screen: a screen is being opened or is sliding. */
  readonly shielded = ref(false);
  settings: MotionSettings = { ms: 0, tapGuardMs: 0 };
  private pushing = false;
  private shieldUntil = 0;
  private shieldTimer: ReturnType<typeof setTimeout> | undefined;
  private motionTimer: ReturnType<typeof setTimeout> | undefined;

  /** Holds taps off for `ms` from now (longer if already held). */
  shield(ms: number): void {
    if (ms <= 0) return;
    const until = Date.now() + ms;
    if (until <= this.shieldUntil) return;
    this.shieldUntil = until;
    this.shielded.value = true;
    clearTimeout(this.shieldTimer);
    this.shieldTimer = setTimeout(() => {
      this.shieldUntil = 0;
      this.shielded.value = false;
    }, ms);
  }

  /** The stack changed this way: the screens slide for `settings.ms`, taps held off meanwhile. */
  moving(kind: Motion['kind'], under: number | null = null): void {
    clearTimeout(this.motionTimer);
    this.motion.value = { kind, under };
    if (kind === 'none') return;
    this.shield(this.settings.ms);
    this.motionTimer = setTimeout(() => (this.motion.value = { kind: 'none', under: null }), this.settings.ms);
  }

  /** An edge swipe has started: the screen `under` (its key) is drawn beneath the one that follows the finger. */
  swipe(under: number | null): void {
    clearTimeout(this.motionTimer);
    this.motion.value = { kind: 'swipe', under };
  }

  swipeEnded(): void {
    if (this.motion.value.kind === 'swipe') this.motion.value = { kind: 'none', under: null };
  }

  /**
   * A push is asked for: null when it is dropped. With motion on, taps are held
   * off from the tap that asked (`tapGuardMs`) until its screen has slid in.
   */
  beginPush(): PushSlide | null {
    const { ms, tapGuardMs } = this.settings;
    if (!(ms > 0)) return { ms, end: () => {} };
    // A second push while one is being opened or slides in comes from the same tap (or a double tap): dropped.
    if (this.pushing) return null;
    this.pushing = true;
    this.shield(tapGuardMs);
    return { ms, end: () => void (this.pushing = false) };
  }
}
