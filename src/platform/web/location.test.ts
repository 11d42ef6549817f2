/*
 * Runs webLocation.position() against a stubbed navigator.geolocation and checks its outcomes: a
 * converted fix, or null when the user refuses or leaves the prompt unanswered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLocation } from './location';

type Success = (p: { coords: { longitude: number; latitude: number } }) => void;

function geolocation(answer: (ok: Success, refuse: () => void) => void) {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: answer } });
}

describe('web position', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turns the browser WGS-84 fix into GCJ-02', async () => {
    geolocation((ok) => ok({ coords: { longitude: 120.15, latitude: 30.27 } }));
    const where = await webLocation.position();
    // GCJ-02 lies a few hundred metres off WGS-84 in Hangzhou
    expect(where!.lng).toBeCloseTo(120.1546, 3);
    expect(where!.lat).toBeCloseTo(30.2676, 3);
  });

  it('gives none when refused, and none when the prompt is left open', async () => {
    geolocation((_, refuse) => refuse());
    expect(await webLocation.position()).toBeNull();
    // Faked before position() is called, so that its give-up timer is created on the fake clock
    // and can be moved forward by hand.
    vi.useFakeTimers();
    geolocation(() => {});
    const pending = webLocation.position();
    // Matches GIVE_UP_MS in location.ts; a longer delay there would leave pending unresolved here.
    vi.advanceTimersByTime(10000);
    expect(await pending).toBeNull();
  });
});
