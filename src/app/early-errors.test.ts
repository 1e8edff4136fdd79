/*
 * Checks the holding list in front of the crash reporter: errors that come before the hand-over
 * wait in the module's state and are replayed in order, later ones pass straight through.
 */
import { describe, expect, it, vi } from 'vitest';
import { handOverToReporter, reportReact, reportZone } from './early-errors';

describe('errors before the crash reporter has loaded', () => {
  it('are kept and handed to the reporter, in order; later ones go to it directly', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporter = { install: vi.fn(), report: vi.fn(), reactErrorHandler: vi.fn() };
    const early = new Error('early');
    reportZone(early);
    reportReact(new TypeError('render'), { componentStack: '\n    at Gate' });
    expect(reporter.report).not.toHaveBeenCalled();

    handOverToReporter(reporter);
    expect(reporter.install).toHaveBeenCalledTimes(1);
    // The held React error comes out through report, its stack and component stack joined into one
    // text; reactErrorHandler hears only React errors that come after the hand-over.
    expect(reporter.report.mock.calls.map((c) => [(c[0] as Error).message, c[2]])).toEqual([
      ['early', { source: 'zone' }],
      ['render', { source: 'react' }],
    ]);
    expect(reporter.report.mock.calls[1][1]).toContain('at Gate');

    const later = new Error('later');
    reportZone(later);
    reportReact(later);
    expect(reporter.report).toHaveBeenLastCalledWith(later, later.stack, { source: 'zone' });
    expect(reporter.reactErrorHandler).toHaveBeenCalledWith(later, undefined);
  });
});
