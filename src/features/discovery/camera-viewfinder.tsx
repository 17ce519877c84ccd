import { IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observeSize, pixelRatio } from '@/platform/layout';
import {
  CameraViewfinderBorder,
  CameraViewfinderClipper,
  FRAME_FILL,
  frameSide,
  laserProgress,
  type Rect,
  ScannerReticlePainter,
  toSvgPath,
  tracePath,
  viewfinderOutline,
} from './viewfinder-geometry';

// Room around the frame for what is drawn past its edges: the shadow (offset 8, blur 22), the strokes
// centred on the edges and the laser's glow, which reaches 14 px beyond the top and bottom edges.
const CANVAS_MARGIN_PX = 40;
const SURROUND_COLOR = '#FFFFFF';

export interface CameraViewfinderProps {
  /** Receives the live preview (in the browser; on Android the camera lies behind the page). */
  previewRef: RefObject<HTMLDivElement | null>;
  /** The scanner reported an error: the preview gives way to the dark "Camera initializing..." area. */
  hasError: boolean;
  /** The camera is drawn behind the web view: the frame stays see-through and the surround opaque. */
  drawsBehindWebView: boolean;
}

function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    return observeSize(element, () => setWidth(element.clientWidth));
  }, [ref]);
  return width;
}

function prepare(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ratio = pixelRatio();
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext('2d');
  context?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}

/** The square frame with the clipped camera preview, the corner brackets and the sweeping laser. */
export function CameraViewfinder({ previewRef, hasError, drawsBehindWebView }: CameraViewfinderProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const frameCanvas = useRef<HTMLCanvasElement>(null);
  const reticleCanvas = useRef<HTMLCanvasElement>(null);
  const side = frameSide(useWidth(boxRef));

  useEffect(() => {
    const canvas = frameCanvas.current;
    if (!canvas || side <= 0) return;
    const full = side + 2 * CANVAS_MARGIN_PX;
    const context = prepare(canvas, full, full);
    if (!context) return;
    const rect: Rect = {
      left: CANVAS_MARGIN_PX,
      top: CANVAS_MARGIN_PX,
      right: CANVAS_MARGIN_PX + side,
      bottom: CANVAS_MARGIN_PX + side,
    };
    context.clearRect(0, 0, full, full);
    if (drawsBehindWebView) {
      // Everything but the frame hides the camera image that lies behind the page.
      context.fillStyle = SURROUND_COLOR;
      context.fillRect(0, 0, full, full);
    }
    const border = new CameraViewfinderBorder();
    border.paint(context, rect);
    context.save();
    tracePath(context, viewfinderOutline(rect));
    if (drawsBehindWebView) {
      context.globalCompositeOperation = 'destination-out';
      context.fill();
      context.globalCompositeOperation = 'source-over';
    } else {
      context.fillStyle = FRAME_FILL;
      context.fill();
    }
    context.restore();
    // The fill covered the inner half of the outline; it is drawn again on top.
    context.strokeStyle = border.borderColor;
    context.lineWidth = border.borderWidth;
    tracePath(context, viewfinderOutline(rect));
    context.stroke();
  }, [side, drawsBehindWebView]);

  useEffect(() => {
    const canvas = reticleCanvas.current;
    if (!canvas || side <= 0) return;
    const full = side + 2 * CANVAS_MARGIN_PX;
    const context = prepare(canvas, full, full);
    if (!context) return;
    // The painter draws in the frame's coordinates.
    context.translate(CANVAS_MARGIN_PX, CANVAS_MARGIN_PX);
    let frame = 0;
    let painter: ScannerReticlePainter | null = null;
    const started = performance.now();
    const draw = (now: number) => {
      const next = new ScannerReticlePainter(laserProgress(now - started));
      if (!painter || next.shouldRepaint(painter)) {
        context.clearRect(-CANVAS_MARGIN_PX, -CANVAS_MARGIN_PX, full, full);
        next.paint(context, { width: side, height: side });
        painter = next;
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [side]);

  const clip =
    side > 0
      ? `path('${toSvgPath(new CameraViewfinderClipper().getClip({ width: side, height: side }))}')`
      : undefined;

  const canvasStyle = {
    left: -CANVAS_MARGIN_PX,
    top: -CANVAS_MARGIN_PX,
    width: side + 2 * CANVAS_MARGIN_PX,
    height: side + 2 * CANVAS_MARGIN_PX,
  };

  return (
    <div ref={boxRef} className="viewfinder-box">
      <div className="viewfinder" style={{ width: side, height: side }} data-testid="qr_viewfinder">
        <canvas
          ref={frameCanvas}
          className={drawsBehindWebView ? 'viewfinder-frame is-surround' : 'viewfinder-frame'}
          style={canvasStyle}
        />
        <div
          ref={previewRef}
          className="viewfinder-preview"
          style={{ clipPath: clip, visibility: hasError ? 'hidden' : 'visible' }}
        />
        {hasError && (
          <div className="viewfinder-error" style={{ clipPath: clip }} data-testid="camera_error">
            <IonIcon icon={camera} aria-hidden="true" />
            <span>Camera initializing...</span>
          </div>
        )}
        <canvas ref={reticleCanvas} className="viewfinder-reticle" style={canvasStyle} />
      </div>
    </div>
  );
}
