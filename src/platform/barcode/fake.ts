import { createDuplicateFilter } from './duplicate-filter';
import type { BarcodeScanner, ScanCallbacks, ScanSession, TorchToggle } from './types';

interface FakeSession {
  callbacks: ScanCallbacks;
  stopped: boolean;
  isNew: (text: string) => boolean;
}

/** Runs actions at once, or, while held, when released, in the order they came. */
class Gate {
  private _held: (() => void)[] | null = null;

  get isHeld(): boolean {
    return this._held !== null;
  }

  hold(): void {
    this._held = [];
  }

  release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const go of held) go();
  }

  run(action: () => void): Promise<void> {
    const held = this._held;
    if (!held) {
      action();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      held.push(() => {
        action();
        resolve();
      }),
    );
  }
}

/**
 * A scanner for unit tests: `show(text)` puts a code before the running camera (repeats suppressed as the
 * real ones do), `holdStarts()` and `holdStops()` keep starts and stops pending until released. With
 * `sharesOneCamera`, a stop stops every session, as ML Kit's one app-wide scan does.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly drawsBehindWebView = false;
  readonly sessions: FakeSession[] = [];
  torchAnswers: TorchToggle[] = [];
  decodeAnswer: string[] = [];
  sharesOneCamera = false;
  private _startFailure: Error | null = null;
  private _errorWhileStarting: string | null = null;
  private readonly _starts = new Gate();
  private readonly _stops = new Gate();

  get running(): number {
    return this.sessions.filter((s) => !s.stopped).length;
  }

  failNextStart(message = 'camera unavailable'): void {
    this._startFailure = new Error(message);
  }

  /** The next camera opens and reports an error before its start completes (a track that ends at once). */
  failWhileNextStarts(message: string): void {
    this._errorWhileStarting = message;
  }

  holdStarts(): void {
    this._starts.hold();
  }

  releaseStarts(): void {
    this._starts.release();
  }

  holdStops(): void {
    this._stops.hold();
  }

  /** Completes the held stops at once. */
  releaseStops(): void {
    this._stops.release();
  }

  show(text: string): void {
    for (const s of this.sessions) if (!s.stopped && s.isNew(text)) s.callbacks.onCode(text);
  }

  fail(message: string): void {
    for (const s of this.sessions) if (!s.stopped) s.callbacks.onError(message);
  }

  async start(_host: HTMLElement, callbacks: ScanCallbacks): Promise<ScanSession> {
    // Unheld, a start opens its session in the same turn, so the session is there when resume returns.
    if (this._starts.isHeld) await this._starts.run(() => {});
    const failure = this._startFailure;
    this._startFailure = null;
    if (failure) throw failure;
    const session: FakeSession = { callbacks, stopped: false, isNew: createDuplicateFilter() };
    this.sessions.push(session);
    const error = this._errorWhileStarting;
    this._errorWhileStarting = null;
    if (error !== null) callbacks.onError(error);
    return {
      toggleTorch: async () =>
        session.stopped ? 'unavailable' : (this.torchAnswers.shift() ?? 'unavailable'),
      stop: () =>
        this._stops.run(() => {
          for (const s of this.sharesOneCamera ? this.sessions : [session]) s.stopped = true;
        }),
    };
  }

  async decodeImage(): Promise<string[]> {
    return this.decodeAnswer;
  }
}
