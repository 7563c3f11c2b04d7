/*
 * Checks both routes of `report`: directly to the global `ErrorUtils` when there is one, otherwise
 * a throw from a timer. The tests swap that global, and it is put back after each.
 */
import { uncaughtErrors } from '../uncaughtErrors';

type Global = { ErrorUtils?: { reportError(error: unknown): void } };

describe('an error nobody waits for', () => {
  const global = globalThis as Global;
  const saved = global.ErrorUtils;
  afterEach(() => {
    global.ErrorUtils = saved;
    jest.useRealTimers();
  });

  test("goes to React Native's handler of uncaught errors, at once and as it is", () => {
    const reported: unknown[] = [];
    global.ErrorUtils = { reportError: (error) => reported.push(error) };
    const error = new Error('push module missing');
    uncaughtErrors.report(error);
    expect(reported).toEqual([error]);
  });

  test('without that handler it is thrown on its own, outside the code that reported it', () => {
    delete global.ErrorUtils;
    // Has to come before `report`, so that its `setTimeout` joins the fake queue and throws only
    // when the timers are run.
    jest.useFakeTimers();
    const error = new Error('no activity');
    expect(() => uncaughtErrors.report(error)).not.toThrow();
    expect(() => jest.runAllTimers()).toThrow(error);
  });
});
