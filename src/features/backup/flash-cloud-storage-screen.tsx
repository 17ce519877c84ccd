/*
 * Shows the user's cloud storage as a ring, a legend and a list, runs a backup with visible
 * stages, and leads to the restore screen. Figures come from the backup service as one quota,
 * become categories, and feed the total, the ring and both lists. A backup is started by the
 * button or joined when the screen opens; both go through the same function, which reports
 * progress, then ends in a failure text or in a new label, fresh figures and a notice. Work here
 * can outlast the screen, so state is set after a wait only while the screen is still shown.
 */
import './backup.css';
import { IonContent, IonIcon, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import {
  arrowBack,
  chatbubbleOutline,
  checkmarkCircle,
  cloudOutline,
  cloudUploadOutline,
  documentOutline,
  imageOutline,
  logoAndroid,
  musicalNoteOutline,
  refreshCircleOutline,
  syncOutline,
  videocamOutline,
} from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { VlmAssetSyncService } from '@/features/wallpaper';
import { unawaited } from '@/lib/unawaited';
import { clock } from '@/platform/clock';
import { closeSnackBars } from '@/ui/close-overlays';
import { useIsShown } from '@/ui/hooks';
import { IconButton } from '@/ui/icon-button';
import { showSnackBar } from '@/ui/overlays';
import { darkTeal, muted, UNBOUNDED, velmorDisplay } from '@/ui/theme';
import { lastBackupLabel } from './backup-clock-label';
import { R2BackupService, R2BackupUploadError } from './r2-backup-service';
import type { RestoreDataScreenProps } from './restore-data-screen';
import {
  availableFontPx,
  availableText,
  categoriesOf,
  type DonutArc,
  donutArcs,
  EMPTY_CATEGORIES,
  easeOutCubic,
  type StorageCategoryItem,
  type StorageCategoryKey,
  sizeText,
  usageText,
} from './storage-figures';

/** What opening a route gives back: a way to close exactly that route. */
export interface ClosableRoute {
  close(): void;
}

/**
 * Both ways out of the screen are handed in, so it knows nothing of the route stack. Opening the
 * restore screen may answer at once or with a promise; the caller of this prop treats both alike.
 */
export interface FlashCloudStorageScreenProps {
  /** The capacity shown in the usage text; the chart's full circle is this × 1024 MB. */
  totalCapacityGb?: number;
  /** Pause between the screen's own backup stages, in milliseconds. */
  stepDelay?: number;
  /** Closes this screen (the back arrow). */
  onClose: () => void;
  /** Opens the restore screen with these props. */
  onOpenRestore: (props: RestoreDataScreenProps) => ClosableRoute | Promise<ClosableRoute>;
}

/**
 * Length of one run of the ring's animation, in milliseconds.
 */
const CHART_MS = 1200;
const RESTORE_STEP_DELAY_MS = 400;
const RESTORED_NOTICE_MS = 4000;
/**
 * Used both to show the done notice and to close it when the next backup starts, so the two places
 * must keep using the same id.
 */
const BACKUP_DONE_NOTICE = 'flash_backup_done_notice';

/**
 * The Record type demands an entry for each category key: a key added to StorageCategoryKey does
 * not compile until it has an icon here.
 */
const ICONS: Record<StorageCategoryKey, string> = {
  apks: logoAndroid,
  messenger: chatbubbleOutline,
  video: videocamOutline,
  pictures: imageOutline,
  music: musicalNoteOutline,
  documents: documentOutline,
};

/**
 * Progress is a fraction from 0 to 1, so 0.45 draws a bar of 45% width. A null status is shown as
 * "Backing up...".
 */
interface BackupView {
  progress: number;
  status: string | null;
}

/**
 * An upload error brings its own sentence: a 503 answer reads "Backup failed: The server refused
 * the backup (503). Nothing was recorded." The second text may say that nothing was uploaded
 * because the service turns failures of the sending itself into R2BackupUploadError; anything else
 * was thrown while preparing. Keep that split when adding errors to the service.
 */
function failureText(error: unknown): string {
  if (error instanceof R2BackupUploadError) return `Backup failed: ${error.message} Nothing was recorded.`;
  return 'Backup failed: the backup could not be prepared. Nothing was uploaded.';
}

/**
 * The timer cannot be cancelled, so code that waits on it has to ask again whether the screen is
 * shown.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A value from 0 to 1 over `durationMs` with an ease-out curve, started again whenever `run` changes. */
function useChartProgress(run: number, durationMs: number): number {
  const [value, setValue] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new run (the refresh button) replays the chart from an empty ring
  useEffect(() => {
    let frame = 0;
    // Taken from the first frame's own timestamp, so time spent before that frame does not cut off
    // the start of the animation.
    let startedAt: number | null = null;
    setValue(0);
    const tick = (time: number) => {
      startedAt ??= time;
      // With a duration of 1200 ms, 600 ms gives 0.5. The value is not capped: a last frame at
      // 1210 ms gives about 1.008, which easeOutCubic receives as it is, and then no further frame
      // is asked for.
      const t = (time - startedAt) / durationMs;
      setValue(easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Each tick stores the id of the frame it requests, so this cancels the pending one. Without
    // it, the loop of an earlier run would go on setting the value against the new run, or after
    // the screen is gone.
    return () => cancelAnimationFrame(frame);
  }, [run, durationMs]);
  return value;
}

/**
 * Cloud storage by category, the backup with its staged progress and the way to the restore screen.
 * A backup that is already running when the screen opens is shown and followed to its end.
 */
export function FlashCloudStorageScreen({
  totalCapacityGb = 5,
  stepDelay = 300,
  onClose,
  onOpenRestore,
}: FlashCloudStorageScreenProps) {
  const isShown = useIsShown();
  // Its number has no meaning of its own; a change is what replays the ring.
  const [chartRun, setChartRun] = useState(0);
  const chart = useChartProgress(chartRun, CHART_MS);
  const [categories, setCategories] = useState<readonly StorageCategoryItem[]>(EMPTY_CATEGORIES);
  const [availableGb, setAvailableGb] = useState(5);
  const [lastBackupText, setLastBackupText] = useState('Never');
  // Null means no backup is on view. Any other value shows the progress bar and disables the
  // backup button.
  const [backup, setBackup] = useState<BackupView | null>(null);
  // Stays on the card after a failed backup until the next one starts.
  const [failure, setFailure] = useState<string | null>(null);
  const [autoBackupDaily, setAutoBackupDaily] = useState(true);
  const [wifiOnly, setWifiOnly] = useState(true);
  // A ref because it must change at once: a second tap before React has rendered the disabled
  // button would still read the old state value.
  const isBackingUp = useRef(false);
  const joined = useRef(false);
  const loads = useRef(0);
  // The callback of the slow label read in the opening effect looks at this long after that effect
  // ran. A ref gives it the present value, where a state variable would give the one captured back
  // then.
  const hasFinishedBackup = useRef(false);

  // Starts from 0, so an empty list gives 0. The centre of the ring and the breakdown heading both
  // use this sum and therefore agree.
  const usedMb = categories.reduce((sum, c) => sum + c.sizeMb, 0);
  const available = availableText(availableGb);

  const loadRealStorageData = useCallback(async () => {
    // Numbers the loads. If load 1 from the opening is still waiting when a finished backup starts
    // load 2, the counter stands at 2, and load 1 finds 1 !== 2 and drops its answer, whichever of
    // them ends first.
    const load = ++loads.current;
    try {
      const quota = await R2BackupService.instance.fetchStorageUsage();
      // An earlier load left to its time-out ends on the local estimate; it must not undo a later one.
      if (!isShown() || load !== loads.current) return;
      // Both values are taken from the same quota, so the text in the ring and the ring itself
      // describe the same answer.
      setAvailableGb(quota.availableGb);
      setCategories(categoriesOf(quota));
    } catch {
      // The screen keeps the figures it has.
    }
  }, [isShown]);

  // With joining set, the screen's own opening stages are skipped and the bar starts from what the
  // running backup last reported. Both ways then call performFullBackup, which itself adds the
  // listener to a backup of the same session instead of starting a second one. So a tap on the
  // button is also harmless while the service is already busy.
  const runBackup = useCallback(
    async (joining: boolean) => {
      if (isBackingUp.current) return;
      isBackingUp.current = true;
      setFailure(null);
      // The last backup's notice would otherwise still say "successfully" over this one's failure.
      unawaited(closeSnackBars(BACKUP_DONE_NOTICE));
      // The service keeps this listener until the backup ends, even if the screen is left before
      // that. It must not throw: the service calls it from within the backup, so an exception here
      // would make the backup fail.
      const report = (progress: number, status: string) => {
        if (isShown()) setBackup({ progress, status });
      };
      try {
        if (joining) {
          // A listener added late hears just the stages still to come. Joining while the service
          // encrypts therefore shows its 0.6 at once, instead of 0 until the 0.8 report.
          const running = R2BackupService.instance.activeBackup;
          setBackup({ progress: running?.fraction ?? 0, status: running?.status ?? null });
        } else {
          setBackup({ progress: 0.15, status: 'Scanning local databases & vaults...' });
          await delay(stepDelay);
          // Leaving during this pause ends the run before the service is called, so no backup is
          // started. Once performFullBackup has been called, leaving no longer stops it.
          if (!isShown()) return;
          setBackup({ progress: 0.45, status: 'Encrypting messages with PBKDF2 & AES-256...' });
        }
        try {
          await R2BackupService.instance.performFullBackup(report);
        } catch (error) {
          await VlmAssetSyncService.instance.preSyncAssetsInBackground();
          // Asked again because the pre-sync is another wait. Until it ends, the progress view
          // stays up and the failure text is held back.
          if (!isShown()) return;
          setBackup(null);
          setFailure(failureText(error));
          // Skips the success steps below; the outer finally still clears the running flag.
          return;
        }
        await delay(stepDelay);
        // The service has already finished by now, so leaving here skips just the screen's own
        // updates and the notice.
        if (!isShown()) return;
        setBackup({ progress: 0.78, status: 'Uploading encrypted archives to Flash S3 cloud...' });
        await delay(stepDelay);
        if (!isShown()) return;
        // Nothing is awaited from here on, so the finally block clears the running flag before a
        // tap on the re-enabled button can be handled.
        setBackup(null);
        hasFinishedBackup.current = true;
        // Worked out here, not read back from storage. It is taken two pauses after the service
        // wrote its own label, so around a change of minute the two can differ by one.
        setLastBackupText(lastBackupLabel(clock.now()));
        unawaited(loadRealStorageData());
        unawaited(
          showSnackBar({
            message: 'Flash Cloud backup uploaded and encrypted successfully!',
            icon: checkmarkCircle,
            testId: BACKUP_DONE_NOTICE,
          }),
        );
      } finally {
        // Runs on each way out, the early returns included. If the flag stayed set, later taps on
        // the button would do nothing.
        isBackingUp.current = false;
      }
    },
    [stepDelay, isShown, loadRealStorageData],
  );

  useEffect(() => {
    unawaited(
      R2BackupService.instance.getLastBackupTime().then((text) => {
        // A read that outlasts a whole backup holds the label from before it.
        if (text && isShown() && !hasFinishedBackup.current) setLastBackupText(text);
      }),
    );
    unawaited(loadRealStorageData());
    // The effect runs again when a new stepDelay makes a new runBackup; the ref limits joining to
    // once per mounted screen. Finding a backup here means it was started earlier in the same
    // session, since activeBackup is null for one from a session that has ended.
    if (R2BackupService.instance.activeBackup !== null && !joined.current) {
      joined.current = true;
      unawaited(runBackup(true));
    }
  }, [isShown, loadRealStorageData, runBackup]);

  const onRestore = () => {
    // Wraps a plain route and a promised one into the same promise, which the completion callback
    // can wait for.
    const route: Promise<ClosableRoute> = Promise.resolve(
      onOpenRestore({
        stepDelay: RESTORE_STEP_DELAY_MS,
        // Reads the constant that is still being assigned while onOpenRestore runs, so it may be
        // called only after onOpenRestore has returned. Waiting on the promise then closes the
        // very route that was opened, even if it was delivered late.
        onComplete: () => {
          unawaited(route.then((opened) => opened.close()));
          unawaited(
            showSnackBar({
              message: 'Flash Cloud data restored successfully!',
              durationMs: RESTORED_NOTICE_MS,
              color: darkTeal,
              testId: 'flash_restore_done_notice',
            }),
          );
        },
      }),
    );
    unawaited(route);
  };

  // TypeScript follows this constant back to the null check, which is why backup.progress needs no
  // further check in the markup below.
  const running = backup !== null;

  return (
    <IonPage id="flash-cloud-storage-screen">
      <IonContent className="flash-cloud-content">
        <div className="flash-cloud-header">
          <IconButton icon={arrowBack} label="Back" large onTap={onClose} />
          <div className="flash-cloud-header-title">
            <div style={velmorDisplay(700, 20)}>Flash Cloud Storage</div>
            <div className="flash-cloud-subtitle">
              <span className="flash-cloud-dot" />
              End-to-End Encrypted Cloud Vault
            </div>
          </div>
          <IconButton
            icon={syncOutline}
            label="Refresh Storage Data"
            testId="flash_refresh_chart"
            large
            onTap={() => setChartRun((n) => n + 1)}
          />
        </div>

        <div className="flash-cloud-body">
          <section className="flash-cloud-card">
            <div className="flash-cloud-chart">
              <DonutChart arcs={donutArcs(categories, totalCapacityGb * 1024, chart)} />
              <div className="flash-cloud-chart-centre">
                <div
                  style={{ fontFamily: UNBOUNDED, fontWeight: 700, fontSize: availableFontPx(available) }}
                  data-testid="flash_storage_available_text"
                >
                  {available}
                </div>
                <div style={{ color: muted, fontSize: 13 }}>Available</div>
                <div style={{ color: muted, fontSize: 11.5 }} data-testid="flash_storage_usage_text">
                  {usageText(usedMb, totalCapacityGb)}
                </div>
              </div>
            </div>
            <div className="flash-cloud-legend">
              {[0, 3, 1, 4, 2, 5].map((index) => {
                // The order pairs the first half of the list with the second: 0 with 3, 1 with 4,
                // 2 with 5. Laid out in rows of two, that puts 0, 1, 2 on the left and 3, 4, 5 on
                // the right. An index beyond the end of the list gives undefined and is left out.
                const category = categories[index];
                if (!category) return null;
                return (
                  <div
                    key={category.key}
                    className="flash-cloud-legend-entry"
                    data-testid={`flash_legend_${category.key}`}
                  >
                    <i style={{ background: category.color }} />
                    <span>
                      {category.name}{' '}
                      <span className="flash-cloud-legend-size" style={{ color: muted }}>
                        ({sizeText(category.sizeMb)})
                      </span>
                    </span>
                  </div>
                );
              })}
            </div>
          </section>

          <section className="flash-cloud-card" data-testid="flash_backup_card">
            <div className="flash-cloud-row">
              <IonIcon icon={cloudOutline} style={{ fontSize: 28, color: darkTeal }} aria-hidden="true" />
              <div>
                <div style={{ fontWeight: 700 }}>Flash Cloud Backup</div>
                <div style={{ color: muted, fontSize: 13 }} data-testid="flash_last_backup_text">
                  Last backup: {lastBackupText}
                </div>
              </div>
            </div>
            {running && (
              <>
                <div
                  className="flash-cloud-progress"
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(backup.progress * 100)}
                  data-testid="flash_backup_progress"
                >
                  <div style={{ width: `${backup.progress * 100}%` }} />
                </div>
                <div style={{ color: muted, fontSize: 12.5, marginTop: 8 }} data-testid="flash_backup_status">
                  {backup.status ?? 'Backing up...'}
                </div>
              </>
            )}
            {failure !== null && (
              <div className="flash-cloud-failure" role="alert" data-testid="flash_backup_failed_notice">
                {failure}
              </div>
            )}
            <button
              type="button"
              className="flash-cloud-primary"
              data-testid="btn_flash_backup_now"
              disabled={running}
              onClick={() => unawaited(runBackup(false))}
            >
              {running ? (
                <>
                  <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#fff' }} />
                  Backing up...
                </>
              ) : (
                <>
                  <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
                  Back Up Now
                </>
              )}
            </button>
            <div className="flash-cloud-divider" />
            <SwitchRow
              title="Auto-backup daily"
              subtitle="Automatically backs up chats & media to S3 every 24 hours"
              checked={autoBackupDaily}
              onChange={setAutoBackupDaily}
            />
            <div style={{ height: 12 }} />
            <SwitchRow
              title="Backup over Wi-Fi only"
              subtitle="Save mobile data during large media syncs"
              checked={wifiOnly}
              onChange={setWifiOnly}
            />
          </section>

          <div className="flash-cloud-row" style={{ padding: '0 4px' }}>
            <span style={{ width: 4, height: 16, borderRadius: 2, background: '#0FA89A' }} />
            <span style={{ flex: 1, fontWeight: 800, fontSize: 12.5, letterSpacing: 0.8 }}>
              STORAGE BREAKDOWN
            </span>
            <span style={{ color: muted, fontSize: 12.5 }} data-testid="flash_used_mb_text">
              {usedMb.toFixed(0)} MB used
            </span>
          </div>

          <section className="flash-cloud-card" style={{ padding: '6px 16px' }}>
            {categories.map((category, index) => (
              <Fragment key={category.key}>
                {index > 0 && <div className="flash-cloud-divider" style={{ margin: 0 }} />}
                <div
                  className="flash-cloud-row"
                  style={{ padding: '12px 0' }}
                  data-testid={`flash_category_${category.key}`}
                >
                  <div
                    className="flash-cloud-category-icon"
                    style={{ background: `${category.color}1F`, color: category.color }}
                  >
                    <IonIcon icon={ICONS[category.key]} aria-hidden="true" />
                  </div>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 700 }}>{category.name}</div>
                    <div className="flash-cloud-ellipsis" style={{ color: muted, fontSize: 12.5 }}>
                      {category.description}
                    </div>
                  </div>
                  <div style={{ fontWeight: 700, fontSize: 13.5 }}>{sizeText(category.sizeMb)}</div>
                </div>
              </Fragment>
            ))}
          </section>

          <section className="flash-cloud-card flash-cloud-row">
            <IonIcon
              icon={refreshCircleOutline}
              style={{ fontSize: 28, color: darkTeal }}
              aria-hidden="true"
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 700 }}>Restore from Flash Cloud</div>
              <div style={{ color: muted, fontSize: 12.5 }}>Restore chats, vault & wallpapers anytime</div>
            </div>
            <button
              type="button"
              className="flash-cloud-outline"
              data-testid="btn_flash_restore_open"
              onClick={onRestore}
            >
              Restore
            </button>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default FlashCloudStorageScreen;

const CHART_SIZE = 210;

/**
 * Turns a start angle and a sweep, both in radians, into an SVG path. With centre 105 and radius
 * 89.25, a start of 0 and a sweep of π/2 lead from (194.25, 105) to (105, 194.25): clockwise,
 * because y grows downwards. The gap left in a whole ring is about 0.009 pixels.
 */
function arcPath(arc: DonutArc, centre: number, radius: number): string {
  // One SVG arc cannot close a full circle: a whole ring is drawn a hair short.
  const sweep = Math.min(arc.sweep, 2 * Math.PI - 1e-4);
  const x0 = centre + radius * Math.cos(arc.start);
  const y0 = centre + radius * Math.sin(arc.start);
  const x1 = centre + radius * Math.cos(arc.start + sweep);
  const y1 = centre + radius * Math.sin(arc.start + sweep);
  // The flag before the fixed 1 picks the longer way round. Without it, a sweep above π would be
  // drawn as the short arc between the same two points.
  return `M ${x0} ${y0} A ${radius} ${radius} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1} ${y1}`;
}

/**
 * Lays the coloured arcs over a full grey ring, which stays visible where no arc covers it.
 * Colours serve as React keys, so two arcs must not share one. Later arcs are painted over earlier
 * ones where their round ends meet.
 */
function DonutChart({ arcs }: { arcs: DonutArc[] }) {
  const stroke = CHART_SIZE * 0.15;
  // A stroke is centred on its path, so half of it has to fit inside the box: a width of 31.5
  // gives a radius of 89.25, and 89.25 + 15.75 reaches exactly the edge at 105.
  const radius = (CHART_SIZE - stroke) / 2;
  const centre = CHART_SIZE / 2;
  return (
    <svg
      width={CHART_SIZE}
      height={CHART_SIZE}
      viewBox={`0 0 ${CHART_SIZE} ${CHART_SIZE}`}
      aria-hidden="true"
      data-testid="flash_storage_chart"
      data-arcs={arcs.length}
    >
      <circle cx={centre} cy={centre} r={radius} fill="none" stroke="#F1F5F9" strokeWidth={stroke} />
      {arcs.map((arc) => (
        <path
          key={arc.color}
          d={arcPath(arc, centre, radius)}
          fill="none"
          stroke={arc.color}
          strokeWidth={stroke}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

/**
 * Holds no state: the parent passes the value in and has to store what onChange reports. The title
 * also names the toggle for screen readers, so it should make sense without the subtitle.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className="flash-cloud-row">
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, fontSize: 14.5 }}>{props.title}</div>
        <div style={{ color: muted, fontSize: 12.5 }}>{props.subtitle}</div>
      </div>
      <IonToggle
        aria-label={props.title}
        checked={props.checked}
        onIonChange={(event) => props.onChange(event.detail.checked)}
      />
    </div>
  );
}
