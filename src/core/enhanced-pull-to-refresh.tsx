import type { RefresherCustomEvent } from '@ionic/react';
import { IonIcon, IonRefresher, IonSpinner } from '@ionic/react';
import { arrowDown, sync } from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { assertNever } from '@/lib/assert-never';
import { unawaited } from '@/lib/unawaited';
import { haptics } from '@/platform/haptics';
import { border, deepTeal, white } from '@/ui/theme';
import './enhanced-pull-to-refresh.css';

/** The pull-to-refresh control's mode, as the indicator sees it. */
export type RefreshState = 'inactive' | 'drag' | 'armed' | 'refresh' | 'done';

export type RefreshIcon = 'spinner' | 'arrow' | 'sync';

export const PULL_LABEL = 'Pull to refresh';
export const RELEASE_LABEL = 'Release to refresh';

/** How far the pull has come towards arming, 0 to 1. */
export function pullProgress(pulledExtent: number, triggerDistance: number): number {
  if (!(triggerDistance > 0)) return pulledExtent > 0 ? 1 : 0;
  return clamp(pulledExtent / triggerDistance, 0, 1);
}

export function indicatorLabel(state: RefreshState, refreshingText: string): string {
  if (state === 'refresh') return refreshingText;
  if (state === 'armed') return RELEASE_LABEL;
  return PULL_LABEL;
}

export function indicatorIcon(state: RefreshState): RefreshIcon {
  if (state === 'refresh') return 'spinner';
  if (state === 'armed') return 'arrow';
  return 'sync';
}

export function indicatorOpacity(state: RefreshState, progress: number): number {
  return state === 'refresh' ? 1 : clamp(progress * 1.5, 0, 1);
}

export function indicatorScale(state: RefreshState, progress: number): number {
  return state === 'refresh' ? 1 : clamp(0.75 + 0.25 * progress, 0.75, 1);
}

export interface IndicatorLook {
  /** Height of the box the pill is centred in. */
  height: number;
  label: string;
  icon: RefreshIcon;
  /** Turn of the sync icon, in full turns. */
  iconTurns: number;
  opacity: number;
  scale: number;
}

/** Everything the indicator draws for one build; null when nothing has been pulled. */
export function indicatorLook(props: EnhancedPullToRefreshIndicatorProps): IndicatorLook | null {
  const { refreshState, pulledExtent, triggerDistance, refreshingText } = props;
  if (!(pulledExtent > 0)) return null;
  const progress = pullProgress(pulledExtent, triggerDistance);
  const icon = indicatorIcon(refreshState);
  return {
    height: pulledExtent,
    label: indicatorLabel(refreshState, refreshingText),
    icon,
    iconTurns: icon === 'sync' ? progress : 0,
    opacity: indicatorOpacity(refreshState, progress),
    scale: indicatorScale(refreshState, progress),
  };
}

/**
 * One light haptic per pull: given on entering armed, then held back until the pull ends (done or
 * inactive), however often the finger crosses the arming distance in between.
 */
export class ArmedFeedback {
  private _given = false;

  onState(state: RefreshState): void {
    switch (state) {
      case 'armed':
        if (this._given) return;
        this._given = true;
        unawaited(haptics.lightImpact());
        return;
      case 'done':
      case 'inactive':
        this._given = false;
        return;
      case 'drag':
      case 'refresh':
        return;
      default:
        assertNever(state);
    }
  }
}

export interface EnhancedPullToRefreshIndicatorProps {
  refreshState: RefreshState;
  pulledExtent: number;
  triggerDistance: number;
  refreshingText: string;
}

const BOX: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  width: '100%',
};

const PILL: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 14px',
  borderRadius: 999,
  background: white,
  border: `1px solid ${border}`,
  boxShadow: '0 4px 12px rgba(7, 11, 11, 0.08)',
  color: deepTeal,
  fontSize: 13,
  fontWeight: 600,
  lineHeight: 1,
  whiteSpace: 'nowrap',
};

/** The pill of the pull-to-refresh control: an icon and a label, growing and fading in with the pull. */
export function EnhancedPullToRefreshIndicator(props: EnhancedPullToRefreshIndicatorProps) {
  const feedback = useRef<ArmedFeedback | null>(null);
  feedback.current ??= new ArmedFeedback();
  const { refreshState } = props;
  useEffect(() => {
    feedback.current?.onState(refreshState);
  }, [refreshState]);

  const look = indicatorLook(props);
  if (!look) {
    return (
      <div className="velmor-refresh-indicator" data-refresh-state={refreshState} style={{ height: 0 }} />
    );
  }
  return (
    <div
      className="velmor-refresh-indicator"
      data-refresh-state={refreshState}
      style={{ ...BOX, height: look.height }}
    >
      <div style={{ ...PILL, opacity: look.opacity, transform: `scale(${look.scale})` }}>
        <IndicatorIcon icon={look.icon} turns={look.iconTurns} />
        <span>{look.label}</span>
      </div>
    </div>
  );
}

/** What the refresher has reported so far, and how each of its events moves it on. */
export interface RefresherProgress {
  state: RefreshState;
  pulledExtent: number;
}

export type RefresherEvent =
  | { kind: 'start' }
  | { kind: 'pull'; progress: number }
  | { kind: 'refresh' }
  | { kind: 'complete' }
  | { kind: 'end' };

export const REFRESHER_AT_REST: RefresherProgress = { state: 'inactive', pulledExtent: 0 };

/** Where a pull arms, and how much room the indicator keeps while the refresh runs. */
export interface RefresherGeometry {
  triggerDistance: number;
  indicatorExtent: number;
}

/**
 * Ionic's refresher reports its pull as progress = distance / pullMin (pullMin being our trigger
 * distance); while refreshing, the list is held at the indicator's extent.
 */
export function nextRefresherProgress(
  current: RefresherProgress,
  event: RefresherEvent,
  { triggerDistance, indicatorExtent }: RefresherGeometry,
): RefresherProgress {
  switch (event.kind) {
    case 'start':
      return current.state === 'refresh' ? current : { state: 'drag', pulledExtent: 0 };
    case 'pull': {
      // A progress read resolves after its event; once the refresh has begun it is stale.
      if (current.state === 'refresh' || current.state === 'done') return current;
      const pulledExtent = Math.max(0, event.progress) * triggerDistance;
      return { state: event.progress >= 1 ? 'armed' : 'drag', pulledExtent };
    }
    case 'refresh':
      return { state: 'refresh', pulledExtent: indicatorExtent };
    case 'complete':
      return { state: 'done', pulledExtent: 0 };
    case 'end':
      return REFRESHER_AT_REST;
    default:
      return assertNever(event);
  }
}

const DEFAULT_TRIGGER_DISTANCE = 80;
const DEFAULT_INDICATOR_EXTENT = 56;

/**
 * Pull-to-refresh for a page: put it first inside the page's IonContent. It runs `onRefresh` once
 * the pull is released past the trigger distance, holds the list at the indicator's extent meanwhile
 * and closes when that promise settles.
 */
export function EnhancedRefresher({
  refreshingText,
  onRefresh,
  triggerDistance = DEFAULT_TRIGGER_DISTANCE,
  indicatorExtent = DEFAULT_INDICATOR_EXTENT,
}: {
  refreshingText: string;
  onRefresh: () => Promise<void>;
  triggerDistance?: number;
  indicatorExtent?: number;
}) {
  const [progress, setProgress] = useState<RefresherProgress>(REFRESHER_AT_REST);
  const step = useCallback(
    (event: RefresherEvent) =>
      setProgress((current) => nextRefresherProgress(current, event, { triggerDistance, indicatorExtent })),
    [triggerDistance, indicatorExtent],
  );
  const onPull = useCallback(
    (event: CustomEvent) => {
      const refresher = event.target as HTMLIonRefresherElement;
      unawaited(refresher.getProgress().then((value) => step({ kind: 'pull', progress: value })));
    },
    [step],
  );
  const onRefreshStart = useCallback(
    (event: RefresherCustomEvent) => {
      // Ionic holds the list at pullMin; the style sheet moves it to this extent while refreshing.
      event.target
        .closest('ion-content')
        ?.style.setProperty('--velmor-refresher-hold', `${indicatorExtent}px`);
      step({ kind: 'refresh' });
      const finish = () => {
        step({ kind: 'complete' });
        event.detail.complete();
      };
      onRefresh().then(finish, finish);
    },
    [onRefresh, step, indicatorExtent],
  );

  return (
    <IonRefresher
      slot="fixed"
      pullMin={triggerDistance}
      // Never reached: the toolkit refreshes on its own past this distance, with the finger still down, and
      // arms again for a second refresh while the pull goes on. A pull refreshes on release only.
      pullMax={Number.POSITIVE_INFINITY}
      style={{ height: 'auto' }}
      onIonStart={() => step({ kind: 'start' })}
      onIonPull={onPull}
      onIonRefresh={onRefreshStart}
      onIonPullEnd={() => step({ kind: 'end' })}
    >
      <EnhancedPullToRefreshIndicator
        refreshState={progress.state}
        pulledExtent={progress.pulledExtent}
        triggerDistance={triggerDistance}
        refreshingText={refreshingText}
      />
    </IonRefresher>
  );
}

function IndicatorIcon({ icon, turns }: { icon: RefreshIcon; turns: number }) {
  switch (icon) {
    case 'spinner':
      return <IonSpinner name="circular" style={{ width: 18, height: 18, color: deepTeal }} />;
    case 'arrow':
      return <IonIcon icon={arrowDown} aria-hidden="true" style={{ fontSize: 18, color: deepTeal }} />;
    case 'sync':
      return (
        <IonIcon
          icon={sync}
          aria-hidden="true"
          style={{ fontSize: 18, color: deepTeal, transform: `rotate(${turns * 360}deg)` }}
        />
      );
    default:
      return assertNever(icon);
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
