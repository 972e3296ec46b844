/*
 * Checks parseRoute against a table of paths, then feeds routes through pathOf and back to show
 * that the two agree. Malformed paths must come out as 'missing' rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute, pathOf, type Route } from './routes';

describe('console addresses', () => {
  // Ids must be 1 to 16 plain digits with no leading zero, so 1e3 is refused though Number would
  // read it as 1000. The cut-off escape %E0%A4%A makes decodeURIComponent throw, which also ends
  // as 'missing'.
  it.each([
    ['/console/', { name: 'patients' }],
    ['/console', { name: 'patients' }],
    ['/console/login', { name: 'login' }],
    ['/console/patients/12', { name: 'patient', id: 12 }],
    ['/console/patients/12/', { name: 'patient', id: 12 }],
    ['/console/patients/12/sessions/a%2Fb%20c', { name: 'session', id: 12, sid: 'a/b c' }],
    ['/console/library', { name: 'library' }],
    ['/console/library/', { name: 'library' }],
    ['/console/library/3', { name: 'missing' }],
    ['/console/patients/12/plans/new', { name: 'plan', id: 12, pid: null }],
    ['/console/patients/12/plans/34/', { name: 'plan', id: 12, pid: 34 }],
    ['/console/patients/12/plans/0', { name: 'missing' }],
    ['/console/patients/12/plans/new2', { name: 'missing' }],
    ['/console/patients/12/plans', { name: 'missing' }],
    ['/console/patients/new/plans/new', { name: 'missing' }],
    ['/console/patients/0', { name: 'missing' }],
    ['/console/patients/-1', { name: 'missing' }],
    ['/console/patients/1e3', { name: 'missing' }],
    ['/console/patients/99999999999999999999', { name: 'missing' }],
    ['/console/patients/1/sessions/%E0%A4%A', { name: 'missing' }],
    ['/console/patients/1/sessions/', { name: 'missing' }],
    ['/console/nothing', { name: 'missing' }],
    ['/elsewhere', { name: 'missing' }],
  ] as [string, Route][])('%s shows %o', (path, route) => {
    expect(parseRoute(path)).toEqual(route);
  });

  // 'missing' is left out because pathOf gives it the list's path, which reads back as 'patients'.
  // The slash in x/y?z survives because pathOf encodes it.
  it.each([{ name: 'login' }, { name: 'patients' }, { name: 'patient', id: 7 }, { name: 'session', id: 7, sid: 'x/y?z' }, { name: 'library' }, { name: 'plan', id: 7, pid: null }, { name: 'plan', id: 7, pid: 8 }] as Route[])('reads back the path of %o', (route) => {
    expect(parseRoute(pathOf(route))).toEqual(route);
  });
});
