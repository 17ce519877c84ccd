import { createDuplicateFilter } from './duplicate-filter';
import type { BarcodeScanner, ScanCallbacks, ScanSession, TorchToggle } from './types';

interface FakeSession {
  callbacks: ScanCallbacks;
  stopped: boolean;
  isNew: (text: string) => boolean;
}

/**
 * A scanner for unit tests: `show(text)` puts a code before the running camera (repeats suppressed as the
 * real ones do), `holdStarts()` keeps starts pending until `releaseStarts()`.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly drawsBehindWebView = false;
  readonly sessions: FakeSession[] = [];
  torchAnswers: TorchToggle[] = [];
  decodeAnswer: string[] = [];
  private _startFailure: Error | null = null;
  private _held: (() => void)[] | null = null;

  get running(): number {
    return this.sessions.filter((s) => !s.stopped).length;
  }

  failNextStart(message = 'camera unavailable'): void {
    this._startFailure = new Error(message);
  }

  holdStarts(): void {
    this._held = [];
  }

  releaseStarts(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const go of held) go();
  }

  show(text: string): void {
    for (const s of this.sessions) if (!s.stopped && s.isNew(text)) s.callbacks.onCode(text);
  }

  fail(message: string): void {
    for (const s of this.sessions) if (!s.stopped) s.callbacks.onError(message);
  }

  async start(_host: HTMLElement, callbacks: ScanCallbacks): Promise<ScanSession> {
    if (this._held) await new Promise<void>((resolve) => this._held?.push(resolve));
    const failure = this._startFailure;
    this._startFailure = null;
    if (failure) throw failure;
    const session: FakeSession = { callbacks, stopped: false, isNew: createDuplicateFilter() };
    this.sessions.push(session);
    return {
      toggleTorch: async () =>
        session.stopped ? 'unavailable' : (this.torchAnswers.shift() ?? 'unavailable'),
      stop: async () => {
        session.stopped = true;
      },
    };
  }

  async decodeImage(): Promise<string[]> {
    return this.decodeAnswer;
  }
}
