import { describe, expect, it } from 'vitest';
import { parseRoute, pathOf, type Route } from './routes';

describe('console addresses', () => {
  it.each([
    ['/console/', { name: 'patients' }],
    ['/console', { name: 'patients' }],
    ['/console/login', { name: 'login' }],
    ['/console/patients/12', { name: 'patient', id: 12 }],
    ['/console/patients/12/', { name: 'patient', id: 12 }],
    ['/console/patients/12/sessions/a%2Fb%20c', { name: 'session', id: 12, sid: 'a/b c' }],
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

  it.each([{ name: 'login' }, { name: 'patients' }, { name: 'patient', id: 7 }, { name: 'session', id: 7, sid: 'x/y?z' }] as Route[])('reads back the path of %o', (route) => {
    expect(parseRoute(pathOf(route))).toEqual(route);
  });
});
