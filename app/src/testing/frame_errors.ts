import { afterEach, beforeEach, expect, vi, type MockInstance } from 'vitest';

/**
 * The test window loads no page into a frame and prints each frame it was asked to load as an
 * error, with its trace, on the process's error output: for the tests of a file that opens
 * frames, those reports are kept out of the output, and anything else printed there fails the
 * test.
 */
export function expectOnlyFrameLoadErrors() {
  let printed: string[];
  let stderr: MockInstance<typeof process.stderr.write>;
  beforeEach(() => {
    printed = [];
    stderr = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
  });
  afterEach(() => {
    stderr.mockRestore();
    const reports = printed
      .join('')
      .split(/^(?=\S)/m)
      .filter((report) => report.trim() !== '');
    expect(reports.filter((report) => !/Iframe page loading is disabled/.test(report))).toEqual([]);
  });
}
