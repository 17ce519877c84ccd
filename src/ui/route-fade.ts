import { type AnimationBuilder, createAnimation } from '@ionic/react';

/** A route's fade in over the screen beneath and out over it again. */
export interface RouteFade {
  readonly inMs: number;
  readonly outMs: number;
  /** A CSS easing, the same both ways. */
  readonly easing: string;
  /** A scale the page grows from as it fades in and shrinks back to as it fades out. */
  readonly scale?: { readonly from: number; readonly inEasing: string; readonly outEasing: string };
}

/**
 * A route transition for `rootNav.push` or a route's `close`: the entering page fades in, or on the way back
 * the leaving page fades out, and the screen beneath shows through until the fade has ended.
 */
export function fadeTransition(fade: RouteFade): AnimationBuilder {
  return (_base: unknown, opts: { direction?: string; enteringEl: Element; leavingEl?: Element }) => {
    const isLeaving = opts.direction === 'back';
    const page = isLeaving && opts.leavingEl ? opts.leavingEl : opts.enteringEl;
    const [from, to] = isLeaving ? [1, 0] : [0, 1];
    const animation = createAnimation()
      .addElement(page)
      .duration(isLeaving ? fade.outMs : fade.inMs)
      .easing(fade.easing)
      .fill('both')
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', from, to);
    const { scale } = fade;
    if (scale) {
      const small = `scale(${scale.from})`;
      animation.addAnimation(
        createAnimation()
          .addElement(page)
          .easing(isLeaving ? scale.outEasing : scale.inEasing)
          .fromTo('transform', isLeaving ? 'scale(1)' : small, isLeaving ? small : 'scale(1)'),
      );
    }
    return animation;
  };
}
