import { isCounted, shouldAnimate, type ViewInputs } from './emoji-view-rules';
import { SmartEmojiManager } from './smart-emoji-manager';

/**
 * One emoji view's part of the count. It is counted while it is on screen and allowed to animate,
 * whatever it draws; a downloaded image it animates keeps its place while it stays counted, so views
 * counted after it do not turn it static at its next render.
 */
export class EmojiViewSlot {
  private _registration: number | null = null;
  private _holdsPlace = false;

  /** What the view draws with the count as it stands; changes nothing, so a render may ask. */
  animates(view: ViewInputs): boolean {
    const manager = SmartEmojiManager.instance;
    return shouldAnimate({
      ...view,
      holdsPlace: this._holdsPlace && manager.isCurrent(this._registration),
      othersCounted: manager.othersThan(this._registration),
    });
  }

  /** Brings the registration in line with the view, once it has been drawn; returns what it draws now. */
  settle(view: ViewInputs): boolean {
    const manager = SmartEmojiManager.instance;
    // A registration from before the last stay in the background was dropped by its reset.
    if (!manager.isCurrent(this._registration)) this._forget();
    if (isCounted(view) && this._registration === null) this._registration = manager.register();
    else if (!isCounted(view)) this.release();
    const animating = this.animates(view);
    this._holdsPlace = animating && !view.isBundled && this._registration !== null;
    return animating;
  }

  /** Uncounts the view, as it goes. */
  release(): void {
    if (this._registration !== null) SmartEmojiManager.instance.unregister(this._registration);
    this._forget();
  }

  private _forget(): void {
    this._registration = null;
    this._holdsPlace = false;
  }
}
