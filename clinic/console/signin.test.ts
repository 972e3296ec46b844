import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestClinic } from '../testing';
import { testClinic } from '../testing';
import { consoleBrowser } from './testing';

describe('console sign-in', () => {
  let t: TestClinic;
  beforeEach(async () => {
    t = await testClinic();
  });
  afterEach(() => t.close());

  it('signs the demo clinician in with the demo password and answers who they are', async () => {
    const b = consoleBrowser(t);
    const answer = await b.login();
    expect(answer.status).toBe(200);
    expect(answer.body.clinician).toEqual({ id: 1, name: '李医生', studio: { id: 1, name: '运动康复工作室' } });
    expect(typeof answer.body.csrfToken).toBe('string');
    expect((await b.get('/me')).body).toMatchObject({ clinician: { id: 1 } });
  });
});
