/*
 * Checks how the browser branch of CapacitorLifecycle turns page visibility into states, and how
 * FakeLifecycle delivers and forgets. The stubbed document must be in place before subscribe,
 * which looks up the global once and keeps it. Whole lists are compared, so a stray or doubled
 * state fails too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLifecycle, type AppLifecycleState } from './lifecycle';
import { FakeLifecycle } from './lifecycle.fake';

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  flip(to: 'visible' | 'hidden'): void {
    // Set before the event goes out, because the listener reads this property and not the event.
    this.visibilityState = to;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('lifecycle port', () => {
  it('in a browser follows the page visibility until unsubscribed', () => {
    const doc = new FakeDocument();
    vi.stubGlobal('document', doc);
    const seen: AppLifecycleState[] = [];
    const stop = new CapacitorLifecycle().subscribe((s) => seen.push(s));
    doc.flip('hidden');
    doc.flip('visible');
    stop();
    // A listener that survived stop would add a second 'paused' here.
    doc.flip('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('in a browser a page hidden from the start is reported in the background at once', () => {
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    vi.stubGlobal('document', doc);
    const seen: AppLifecycleState[] = [];
    // Subscribing alone must report 'paused', before any event.
    new CapacitorLifecycle().subscribe((s) => seen.push(s));
    doc.flip('visible');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('the fake delivers to each subscriber and forgets stopped ones', () => {
    const fake = new FakeLifecycle();
    const a: AppLifecycleState[] = [];
    const b: AppLifecycleState[] = [];
    const stopA = fake.subscribe((s) => a.push(s));
    fake.subscribe((s) => b.push(s));
    fake.emit('hidden');
    stopA();
    fake.emit('resumed');
    expect(a).toEqual(['hidden']);
    expect(b).toEqual(['hidden', 'resumed']);
    expect(fake.subscriberCount).toBe(1);
  });
});
