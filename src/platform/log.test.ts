import { describe, expect, it } from 'vitest';
import { FailureLog } from './log';

function quietLog(size: number) {
  let now = 0;
  const lines: string[] = [];
  const log = new FailureLog(
    size,
    () => (now += 1000),
    (line) => lines.push(line),
  );
  return { log, lines };
}

describe('the failure log', () => {
  it('keeps only the newest failures, and counts every one', () => {
    const { log } = quietLog(3);
    for (let i = 1; i <= 5; i++) log.report(`part ${i}`, new Error(`fault ${i}`));
    expect(log.recent.map((f) => f.where)).toEqual(['part 3', 'part 4', 'part 5']);
    expect(log.recent[2]!.what).toBe('Error: fault 5');
    expect(log.total).toBe(5);
  });

  it('a failure that repeats counts on its entry, keeps the older ones and prints once', () => {
    const { log, lines } = quietLog(3);
    log.report('keeper details', 'not loaded', 1);
    log.report('clock tick', new TypeError('x is undefined'));
    for (let retry = 1; retry <= 1000; retry++)
      log.report('clock tick', new TypeError('x is undefined'), retry);
    expect(log.recent).toHaveLength(2);
    expect(log.recent[1]).toMatchObject({
      where: 'clock tick',
      times: 1001,
      retries: 1000,
      firstMs: 2000,
    });
    expect(log.recent[1]!.lastMs).toBe(1002_000);
    expect(lines).toEqual([
      'Failure in keeper details: not loaded (retry 1)',
      'Failure in clock tick: TypeError: x is undefined',
    ]);
  });
});
