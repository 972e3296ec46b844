/*
 * Runs the shared Lighthouse pages with the demo session's token and holds each of them to at
 * least 95 for two scores.
 */
import { describe, expect, it } from 'vitest';
import { lighthousePages } from '../../bench/lighthouse.bench';
import { demoSession } from './harness';

const session = demoSession();

describe('Lighthouse', () => {
  it('scores accessibility and best practices at 95 or better on login, plan list and an exercise page', async () => {
    const results = await lighthousePages(session.clinic.origin, session.token as { token: string });
    // Fixing the names also guards the loop below, which would check nothing if the list came back
    // empty.
    expect(results.map((r) => r.name)).toEqual(['login', 'plan list', 'exercise']);
    for (const r of results) {
      expect(r.stayed, r.name).toBe(true);
      expect(r.scores.accessibility, `${r.name} accessibility`).toBeGreaterThanOrEqual(95);
      expect(r.scores['best-practices'], `${r.name} best practices`).toBeGreaterThanOrEqual(95);
    }
  }, 120000);
});
