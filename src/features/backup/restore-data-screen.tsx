import './backup.css';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircleOutline, cloudDownloadOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { LocalChatVaultService } from '@/core/vault';
import { ChatWallpaperService, VlmAssetSyncService } from '@/features/wallpaper';
import { unawaited } from '@/lib/unawaited';
import { clock } from '@/platform/clock';
import { useIsShown } from '@/ui/hooks';
import { muted, velmorDisplay } from '@/ui/theme';
import {
  progressPercent,
  RESTORE_SAMPLE_CHAT_ID,
  RESTORE_STEPS,
  type RestoreStep,
  restoreSampleMessage,
} from './restore-steps';

export interface RestoreDataScreenProps {
  /** Called once after the last step, if the screen is still shown. */
  onComplete: () => void;
  /** Pause after each step, in milliseconds; zero or less means none. */
  stepDelay: number;
}

const FIRST_STEP = RESTORE_STEPS[0] as RestoreStep;

/**
 * The staged restoration after a log-in or from the cloud storage screen. Nothing is fetched: it
 * archives a sample message into the local vault, starts the wallpaper encryption and sets the default
 * wallpaper, then hands over to `onComplete`.
 */
export function RestoreDataScreen({ onComplete, stepDelay }: RestoreDataScreenProps) {
  const [step, setStep] = useState<RestoreStep>(FIRST_STEP);
  const [isDone, setIsDone] = useState(false);
  const isShown = useIsShown();
  const started = useRef(false);
  const latest = useRef({ onComplete, stepDelay });
  latest.current = { onComplete, stepDelay };

  useEffect(() => {
    // Runs once per screen; the work of steps 3 and 4 goes on even when the screen has gone.
    if (started.current) return;
    started.current = true;
    const delayStep = () => {
      const ms = latest.current.stepDelay;
      return ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
    };
    const show = (index: number) => setStep(RESTORE_STEPS[index] ?? FIRST_STEP);
    unawaited(
      (async () => {
        show(0);
        await delayStep();
        if (isShown()) show(1);
        await delayStep();
        if (isShown()) show(2);
        try {
          await LocalChatVaultService.instance.archiveOldMessages(
            [restoreSampleMessage(clock.nowMs())],
            RESTORE_SAMPLE_CHAT_ID,
          );
        } catch {
          // A restore goes on without its sample message.
        }
        await delayStep();
        if (isShown()) show(3);
        unawaited(VlmAssetSyncService.instance.preSyncAssetsInBackground());
        try {
          await ChatWallpaperService.instance.setDefaultDoodle();
        } catch {
          // The setting's own failures are silent; nothing here may stop the steps.
        }
        await delayStep();
        if (isShown()) show(4);
        await delayStep();
        if (isShown()) {
          show(5);
          setIsDone(true);
        }
        await delayStep();
        if (isShown()) latest.current.onComplete();
      })(),
    );
  }, [isShown]);

  return (
    <IonPage id="restore-data-screen" data-done={isDone ? 'true' : 'false'}>
      <IonContent className="restore-data-content" scrollY={false}>
        <div className="restore-data-column">
          <div className="restore-data-spacer" />
          <div className="restore-data-disc" aria-hidden="true">
            <IonIcon icon={isDone ? checkmarkCircleOutline : cloudDownloadOutline} />
          </div>
          <h1 style={{ ...velmorDisplay(700, 24), margin: '28px 0 10px' }} data-testid="restore_title">
            {isDone ? 'Restoration Complete' : 'Restoring Your Data'}
          </h1>
          <p style={{ color: muted, fontSize: 14.5, lineHeight: 1.5, margin: 0 }}>
            Restoring your encrypted chats, media, and wallpapers from the secure cloud vault.
          </p>
          <div
            className="restore-data-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.trunc(step.progress * 100)}
          >
            <div style={{ width: `${step.progress * 100}%` }} />
          </div>
          <div className="restore-data-status">
            <span data-testid="restore_status">{step.message}</span>
            <span data-testid="restore_percent">{progressPercent(step.progress)}</span>
          </div>
          <div className="restore-data-spacer" />
          <div className="restore-data-footer">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <span>End-to-end encrypted backup (.vlm & .enc_ct.vlm.ct)</span>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default RestoreDataScreen;
