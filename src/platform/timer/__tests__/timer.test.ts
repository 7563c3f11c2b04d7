/*
 * Checks on a fake clock that the timer fires once at its delay and that cancelling is harmless at
 * any point.
 */
import { oneShotTimer } from '../timer';

describe('the one-shot timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('calls back once, when the delay is over and not before', () => {
    const callback = jest.fn();
    oneShotTimer.after(8000, callback);
    // One millisecond short of 8000, so the next step of 1 lands exactly on the delay; the further
    // minute would expose a repeating timer.
    jest.advanceTimersByTime(7999);
    expect(callback).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(60_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('a cancelled wait never calls back; cancelling one that has run changes nothing', () => {
    const cancelled = jest.fn();
    oneShotTimer.after(1000, cancelled).cancel();
    const ran = jest.fn();
    const wait = oneShotTimer.after(1000, ran);
    jest.advanceTimersByTime(1000);
    // The callback has already run, so this clears a finished timeout, which has no effect.
    expect(() => wait.cancel()).not.toThrow();
    jest.advanceTimersByTime(60_000);
    expect(cancelled).not.toHaveBeenCalled();
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
