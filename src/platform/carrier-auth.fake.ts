/** The in-memory stand-in of the port, for tests. */
import { type Answer, type CarrierAuthPort, type CarrierResult, type CarrierResultHandler, answer } from './carrier-auth';

/** In-memory SDK for tests: records every call; `emit` delivers a result event. */
export class FakeCarrierAuth implements CarrierAuthPort {
  /**
   * Null until `onResult` runs; an `emit` before that is dropped without an error.
   */
  handler: CarrierResultHandler | null = null;
  onResultCalls = 0;
  secrets: string[] = [];
  checkEnvCalls = 0;
  accelerateCalls: number[] = [];
  tokenCalls: number[] = [];
  quitCalls = 0;

  /**
   * In each of the answer fields a plain value resolves the call, an `Error` rejects it, and a
   * function is run at the call, so a test can keep a promise pending.
   */
  setAuthInfoAnswer: Answer<void> = undefined;
  checkEnvAnswer: Answer<void> = undefined;
  /** Result events sent right after `checkEnv` answered (for example [{code: '600024'}]). */
  envResults: CarrierResult[] = [];
  tokenAnswer: Answer<boolean> = true;
  quitAnswer: Answer<void> = undefined;

  onResult(handler: CarrierResultHandler): void {
    this.onResultCalls++;
    this.handler = handler;
  }
  async setAuthInfo(secret: string): Promise<void> {
    // Recorded before the answer is awaited, so a call that is set to fail still shows up in the
    // list.
    this.secrets.push(secret);
    await answer(this.setAuthInfoAnswer);
  }
  async checkEnv(): Promise<void> {
    this.checkEnvCalls++;
    await answer(this.checkEnvAnswer);
    const events = this.envResults;
    // The zero timer lets `checkEnv` resolve before its events arrive. Under fake timers they wait
    // until the test advances the clock, and a failing answer throws earlier and sends none.
    if (events.length) setTimeout(() => events.forEach((e) => this.emit(e)), 0);
  }
  async accelerate(timeoutMs: number): Promise<void> {
    this.accelerateCalls.push(timeoutMs);
  }
  async getLoginToken(timeoutMs: number): Promise<boolean> {
    this.tokenCalls.push(timeoutMs);
    return answer(this.tokenAnswer);
  }
  async quit(): Promise<void> {
    this.quitCalls++;
    await answer(this.quitAnswer);
  }
  emit(e: CarrierResult | null): void {
    this.handler?.(e);
  }
}
