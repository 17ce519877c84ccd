import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { CSSProperties } from 'react';
import { unawaited } from '@/lib/unawaited';
import { externalUrl } from '@/platform/external-url';
import { ink, PLUS_JAKARTA_SANS, teal, tealShade } from '@/ui/theme';
import { PolicyNotice, SystemUpdateIcon } from './policy-notice';
import { storeListingUrl } from './store-listing';

const BUTTON_STYLE = {
  '--background': teal,
  '--background-activated': tealShade,
  '--color': ink,
  '--border-radius': '999px',
  '--padding-start': '28px',
  '--padding-end': '28px',
  height: 52,
  marginTop: 12,
  fontFamily: PLUS_JAKARTA_SANS,
  fontWeight: 700,
  fontSize: 16,
  textTransform: 'none',
  letterSpacing: 0,
} as CSSProperties;

// The toolkit's button element itself, not its React wrapper: the wrapper would bring every button's
// code into the start-up script, and only this rare screen has one.
defineButton();

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-button': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

/** Stands in for the whole app while the server's policy requires a newer version. */
export function MandatoryUpdateScreen({ storeUrl = null }: { storeUrl?: string | null }) {
  const onUpdate = () => unawaited(externalUrl.open(storeListingUrl(storeUrl)));
  return (
    <PolicyNotice
      id="mandatory-update-screen"
      icon={<SystemUpdateIcon />}
      title="App Update Required"
      text="A critical update is required to continue enjoying VELMOR. Please update to the latest version on Google Play Store."
      action={
        <ion-button style={BUTTON_STYLE} onClick={onUpdate}>
          Update on Play Store
        </ion-button>
      }
    />
  );
}
