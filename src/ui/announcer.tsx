import { Observable } from '@/lib/observable';
import { useObservable } from './hooks';

const announcement = new Observable('');

/**
 * Has a screen reader say `text` once it has finished what it is saying. The region stays whichever
 * screen comes or goes, so a screen that closes as its news comes (a call that ends) is still heard.
 */
export function announce(text: string): void {
  announcement.value = text;
}

/** The polite live region that `announce` writes to; mounted once by the root view. */
export function Announcer() {
  const text = useObservable(announcement);
  return (
    <div role="status" className="velmor-visually-hidden" data-testid="announcer">
      {text}
    </div>
  );
}
