import type { VisibilityWatcher } from './types';

/** Every watched element is visible until a test says otherwise with `set`. */
export class FakeVisibility implements VisibilityWatcher {
  private readonly _watchers = new Map<Element, (visible: boolean) => void>();

  watch(element: Element, _marginPx: number, onChange: (visible: boolean) => void): () => void {
    this._watchers.set(element, onChange);
    onChange(true);
    return () => this._watchers.delete(element);
  }

  set(element: Element, visible: boolean): void {
    this._watchers.get(element)?.(visible);
  }

  get watchedCount(): number {
    return this._watchers.size;
  }
}
