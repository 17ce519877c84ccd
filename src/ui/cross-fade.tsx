import './cross-fade.css';
import { type CSSProperties, useEffect, useState } from 'react';
import { clock } from '@/platform/clock';

/** One text of a cross-fade: its opacity runs from `from` up to 1, or down to 0 once it is leaving. */
export interface FadeLayer {
  readonly text: string;
  readonly from: number;
  readonly sinceMs: number;
  readonly isLeaving: boolean;
}

/** The layer's opacity at `nowMs`, a fade taking `durationMs` from nothing to full. */
export function layerOpacity(layer: FadeLayer, nowMs: number, durationMs: number): number {
  const step = Math.max(0, nowMs - layer.sinceMs) / durationMs;
  return Math.min(1, Math.max(0, layer.isLeaving ? layer.from - step : layer.from + step));
}

/**
 * The layers once `text` takes over at `nowMs`: the shown text leaves from where its fade had got to,
 * and the new one comes in from nothing, or from where it was if it was still leaving. Texts that have
 * faded out are dropped.
 */
export function crossFadeTo(
  layers: readonly FadeLayer[],
  text: string,
  nowMs: number,
  durationMs: number,
): FadeLayer[] {
  const opacityNow = (layer: FadeLayer) => layerOpacity(layer, nowMs, durationMs);
  const returning = layers.find((layer) => layer.text === text);
  const leaving = layers
    .filter((layer) => layer.text !== text && opacityNow(layer) > 0)
    .map((layer) =>
      layer.isLeaving ? layer : { ...layer, from: opacityNow(layer), sinceMs: nowMs, isLeaving: true },
    );
  return [
    ...leaving,
    { text, from: returning ? opacityNow(returning) : 0, sinceMs: nowMs, isLeaving: false },
  ];
}

interface CrossFade {
  readonly text: string;
  readonly layers: readonly FadeLayer[];
  readonly nowMs: number;
}

/**
 * A text that cross-fades when it changes: the new text fades in, centred over the old one as that
 * fades out. The first text shows at once. The fade reads the app's clock each frame, so it keeps step
 * with a scene drawn from that clock.
 */
export function CrossFadeText(props: {
  text: string;
  durationMs: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const { text, durationMs } = props;
  const [fade, setFade] = useState<CrossFade>(() => ({
    text,
    layers: [{ text, from: 1, sinceMs: 0, isLeaving: false }],
    nowMs: 0,
  }));
  if (fade.text !== text) {
    const nowMs = clock.nowMs();
    setFade({ text, layers: crossFadeTo(fade.layers, text, nowMs, durationMs), nowMs });
  }
  const [only] = fade.layers;
  const isSettled =
    fade.layers.length === 1 && only !== undefined && layerOpacity(only, fade.nowMs, durationMs) === 1;

  useEffect(() => {
    if (isSettled) return;
    let frame = 0;
    const step = () => {
      const nowMs = clock.nowMs();
      setFade((f) => ({
        ...f,
        layers: f.layers.filter((layer) => !layer.isLeaving || layerOpacity(layer, nowMs, durationMs) > 0),
        nowMs,
      }));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [isSettled, durationMs]);

  return (
    <span
      className={props.className ? `velmor-cross-fade ${props.className}` : 'velmor-cross-fade'}
      style={props.style}
      data-testid={props.testId}
    >
      {fade.layers.map((layer) => (
        <span
          key={layer.text}
          className="velmor-cross-fade__layer"
          style={{ opacity: layerOpacity(layer, fade.nowMs, durationMs) }}
          aria-hidden={layer.isLeaving ? 'true' : undefined}
        >
          {layer.text}
        </span>
      ))}
    </span>
  );
}
