/*
 * Exercises the settings record in its deployment and development forms, from validation through
 * to the script that defines it. One development record, built at the top, is reused wherever a
 * loopback emulator is allowed; the other cases start from the deployment constant and change one
 * field. The same two records are then handed to the endpoint builders to show where the Firebase
 * calls go. Finally the development record is written out as a script, run in a bare sandbox and
 * read back.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { configScript, DEPLOYMENT, developmentConfig, validateCenterConfig } from './center-config';
import { identityUrl, secureTokenUrl } from '../lib/center-endpoints';

const dev = developmentConfig({
  serviceUrl: 'http://127.0.0.1:4100/centerApi',
  authEmulatorOrigin: 'http://127.0.0.1:9099',
  firebaseApiKey: 'demo-key',
  projectId: 'demo-rovaly',
});

describe('RovaCenterConfig', () => {
  // An equal result shows that validation neither adds, drops nor rewrites a field of the shipped
  // record.
  it('the deployment form is valid, admin and not development', () => {
    expect(validateCenterConfig(DEPLOYMENT)).toEqual(DEPLOYMENT);
    expect(DEPLOYMENT.role).toBe('admin');
    expect(DEPLOYMENT.development).toBe(false);
  });

  // Every row spoils one field of a valid record, so the refusal can be pinned to that field. The
  // loopback and path rows start from `dev`: outside development an emulator origin is refused
  // anyway, and the address itself would go untested.
  it.each([
    ['an unknown field', { ...DEPLOYMENT, extra: 1 }, 'extra'],
    ['a role other than admin or staff', { ...DEPLOYMENT, role: 'owner' }, 'role'],
    ['a plain-HTTP service outside development', { ...DEPLOYMENT, serviceUrl: 'http://127.0.0.1:4100/centerApi' }, 'serviceUrl'],
    ['a service address with a query', { ...DEPLOYMENT, serviceUrl: 'https://api.example/centerApi?x=1' }, 'serviceUrl'],
    ['a service path not ending in centerApi', { ...DEPLOYMENT, serviceUrl: 'https://api.example/other' }, 'serviceUrl'],
    ['an emulator origin outside development', { ...DEPLOYMENT, authEmulatorOrigin: 'http://127.0.0.1:9099' }, 'authEmulatorOrigin'],
    ['an emulator that is not on loopback', { ...dev, authEmulatorOrigin: 'http://10.0.0.2:9099' }, 'authEmulatorOrigin'],
    ['an emulator address with a path', { ...dev, authEmulatorOrigin: 'http://127.0.0.1:9099/x' }, 'authEmulatorOrigin'],
    ['a missing key', { ...DEPLOYMENT, firebaseApiKey: undefined }, 'firebaseApiKey'],
  ])('refuses %s, naming the field', (_name, record, field) => {
    expect(() => validateCenterConfig(record)).toThrow(`센터 설정을 확인해 주세요. (${field})`);
  });

  it('the development form sends the Firebase calls to the emulator, the deployment form to HTTPS hosts', () => {
    expect(identityUrl(dev, 'signInWithPassword', 'demo-key')).toBe(
      'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key',
    );
    expect(secureTokenUrl(dev, 'demo-key')).toBe('http://127.0.0.1:9099/securetoken.googleapis.com/v1/token?key=demo-key');
    expect(identityUrl(DEPLOYMENT, 'lookup', 'k')).toBe('https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=k');
    // The origin is set here but `development` is false, and the call still goes to HTTPS: the
    // flag decides, not the presence of an emulator address.
    expect(secureTokenUrl({ development: false, authEmulatorOrigin: 'http://127.0.0.1:1' }, 'k')).toBe(
      'https://securetoken.googleapis.com/v1/token?key=k',
    );
  });

  // `make` builds the sandbox and `where` picks the object the record should land on: `window` if
  // the sandbox has one, otherwise the global itself.
  it.each([
    ['a sandbox with an empty page object', () => ({ window: {} as Record<string, unknown> }), (c: { window: Record<string, unknown> }) => c.window],
    ['a sandbox whose global is the page', () => ({}) as Record<string, unknown>, (c: Record<string, unknown>) => c],
  ])('the written script defines the record in %s', (_name, make, where) => {
    const context = make() as never;
    runInNewContext(configScript(dev), context);
    expect((where as (c: never) => Record<string, unknown>)(context).RovaCenterConfig).toEqual(dev);
  });
});
