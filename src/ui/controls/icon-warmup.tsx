import { IonIcon } from '@ionic/react';
import { useEffect, useState } from 'react';
import { whenIdle } from '@/platform/idle';

/**
 * Draws `icons` out of sight, one per idle period, so the toolkit has read their SVG before a screen
 * that shows them opens. The first drawing of an icon parses its SVG as a document, a few milliseconds
 * each on a slow phone, inside the task that builds that screen; later ones reuse what was read.
 */
export function IconWarmup({ icons }: { icons: readonly string[] }) {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= icons.length) return;
    return whenIdle(() => setDrawn((count) => count + 1));
  }, [drawn, icons.length]);
  return (
    <div hidden aria-hidden="true">
      {icons.slice(0, drawn).map((icon) => (
        <IonIcon key={icon} icon={icon} />
      ))}
    </div>
  );
}
