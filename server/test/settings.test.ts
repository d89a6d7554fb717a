import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { readSettings, serverRoot, SettingsError } from '../src/config/settings.ts';

describe('settings', () => {
  it('default to a local server on SQLite under server/data', () => {
    const s = readSettings({ TIME_ZONE: 'UTC' }, []);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8000);
    assert.equal(s.sqlitePath, path.join(serverRoot, 'data', 'orvessa.sqlite'));
    assert.equal(s.databaseUrl, null);
    assert.deepEqual(s.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(s.demo, false);
    assert.equal(s.loginLimitPerMinute, 30);
    assert.deepEqual(
      [s.calendarLimitPerMinute, s.requestTimeoutSeconds, s.idleTimeoutSeconds, s.keepAliveSeconds, s.shutdownGraceSeconds],
      [60, 15, 30, 5, 3],
    );
    const tuned = readSettings({ TIME_ZONE: 'UTC', REQUEST_TIMEOUT_SECONDS: '2.5', SHUTDOWN_GRACE_SECONDS: '1' }, []);
    assert.deepEqual([tuned.requestTimeoutSeconds, tuned.shutdownGraceSeconds], [2.5, 1]);
  });

  it('read the environment and the demo flag', () => {
    const s = readSettings(
      {
        HOST: '0.0.0.0',
        PORT: '9000',
        SQLITE_PATH: 'x/y.sqlite',
        DATABASE_URL: 'postgres://u@h/db',
        TIME_ZONE: 'Africa/Dar_es_Salaam',
        CORS_ORIGINS: 'https://a.example, https://b.example,',
        LOGIN_LIMIT_PER_MINUTE: '5',
      },
      ['--demo'],
    );
    assert.deepEqual(
      [s.host, s.port, s.sqlitePath, s.databaseUrl, s.timeZone, s.corsOrigins, s.demo, s.loginLimitPerMinute, s.joinLimitPerHour],
      ['0.0.0.0', 9000, path.resolve('x/y.sqlite'), 'postgres://u@h/db', 'Africa/Dar_es_Salaam', ['https://a.example', 'https://b.example'], true, 5, 1000],
    );
  });

  it('let the allowed web origins follow the web server\'s port, and the demo start at a chosen moment', () => {
    const s = readSettings({ TIME_ZONE: 'UTC', WEB_PORT: '8824', DEMO_NOW: '2026-12-25T21:30:00+03:00' }, ['--demo']);
    assert.deepEqual(s.corsOrigins, ['http://localhost:8824', 'http://127.0.0.1:8824']);
    assert.equal(s.demoNow?.toISOString(), '2026-12-25T18:30:00.000Z');
    assert.equal(readSettings({ TIME_ZONE: 'UTC' }, []).demoNow, null);
    const given = readSettings({ TIME_ZONE: 'UTC', WEB_PORT: '8824', CORS_ORIGINS: 'https://app.example' }, []);
    assert.deepEqual(given.corsOrigins, ['https://app.example']);
  });

  it('give the links in e-mails this server\'s own address unless PUBLIC_URL names another', () => {
    const cases: Array<[NodeJS.ProcessEnv, string]> = [
      [{}, 'http://127.0.0.1:8000'],
      [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://localhost:9000'],
      [{ HOST: '::1', PORT: '9000' }, 'http://[::1]:9000'],
      [{ PUBLIC_URL: 'https://orvessa.example.org' }, 'https://orvessa.example.org'],
    ];
    for (const [env, url] of cases) assert.equal(readSettings({ TIME_ZONE: 'UTC', ...env }, []).publicUrl, url, JSON.stringify(env));
  });

  it('refuse values that cannot work', () => {
    for (const env of [{ PUBLIC_URL: 'orvessa.example.org' }, { PUBLIC_URL: 'ftp://orvessa.example.org' }, { PORT: 'eighty' }, { PORT: '70000' }, { WEB_PORT: '80a' }, { DEMO_NOW: 'Friday' }, { DEMO_NOW: '1700000000' }, { TIME_ZONE: 'Mars/Base' }, { JOIN_LIMIT_PER_HOUR: '0' }, { REQUEST_TIMEOUT_SECONDS: '0' }, { KEEP_ALIVE_SECONDS: 'soon' }]) {
      assert.throws(() => readSettings(env, []), SettingsError, JSON.stringify(env));
    }
  });
});
