import { readFileSync } from 'fs';
import { join } from 'path';

import { settings } from '../../config/settings';
import { LoginModel } from '../../models/login_model';
import { type LocalServer, type Received, startServer } from '../../network/__testing__/local_server';
import { connectivity } from '../../platform/connectivity';
import { FakeConnectivityProbe } from '../../platform/__testing__/fake_connectivity';
import { location } from '../../platform/location';
import { FakeLocationService } from '../../platform/__testing__/fake_location';
import { forgetPositionAhead } from '../position_ahead';
import { forgetPrayerMonths } from '../prayer_month_store';
import { overlays } from '../../platform/overlays/overlay_store';
import { setSession } from '../../session/globals';

export const SESSION_KEY = '9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b';

export const answerFixture = (name: string) =>
  readFileSync(join(__dirname, '../../models/__fixtures__', name), 'utf8');

/** The stand-ins a controller test talks to: a backend, a prayer-times API, the device adapters. */
export interface Stage {
  backend: LocalServer;
  prayerApi: LocalServer;
  probe: FakeConnectivityProbe;
  location: FakeLocationService;
}

/**
 * Starts the two local servers for the test file and, before each test, points the settings at
 * them, logs a member in (key SESSION_KEY, user 7), and puts fresh fakes in place.
 */
export function setUpStage(): Stage {
  const stage = {} as Stage;
  const saved = { ...settings };
  beforeAll(async () => {
    stage.backend = await startServer();
    stage.prayerApi = await startServer();
  });
  afterAll(async () => {
    await Promise.all([stage.backend.close(), stage.prayerApi.close()]);
  });
  beforeEach(async () => {
    // No prayer month kept and no position asked for ahead by an earlier test.
    await forgetPrayerMonths();
    forgetPositionAhead();
    settings.backendUrl = `${stage.backend.origin}/api`;
    settings.prayerTimesUrl = stage.prayerApi.origin;
    for (const server of [stage.backend, stage.prayerApi]) {
      server.requests.length = 0;
      server.handler = () => ({ status: 200, body: '{}' });
    }
    stage.probe = new FakeConnectivityProbe();
    connectivity.set(stage.probe);
    stage.location = new FakeLocationService();
    location.set(stage.location);
    setSession(new LoginModel({ key: SESSION_KEY, userId: 7 }));
    overlays.clear();
  });
  afterEach(() => {
    Object.assign(settings, saved);
    connectivity.reset();
    location.reset();
    overlays.clear();
  });
  return stage;
}

/** One request operation of a controller and what it must send and store. */
export interface OperationCase<C> {
  name: string;
  make: () => C;
  call: (controller: C) => Promise<unknown>;
  /** The operation's loading flag, if it has one. */
  flag?: (controller: C) => boolean;
  server?: 'backend' | 'prayerApi';
  method: 'GET' | 'POST' | 'PUT';
  /** Path and query as the server must receive them. */
  url: () => string;
  /** The request body, byte for byte; none for a GET. */
  body?: string;
  authorized: boolean;
  /** The body of a successful answer. */
  answer: string;
  /** Checks the completion value and the stored values after a success. */
  succeeded: (result: unknown, controller: C) => void;
  /**
   * A successful answer the operation cannot read; the default breaks every record reader.
   * Null for operations that do not read the success body.
   */
  unreadable?: string | null;
}

/** The refusals and failures every operation must report the same way. */
export const failures: [string, (server: LocalServer) => void, string][] = [
  [
    'a refusal with an "error" text',
    (server) => (server.handler = () => ({ status: 403, body: '{"error":"Not allowed this week."}' })),
    'Not allowed this week.',
  ],
  [
    'a field-error list',
    (server) =>
      (server.handler = () => ({
        status: 400,
        body: '{"target_value":["A valid integer is required."],"detail":"x"}',
      })),
    'A valid integer is required.',
  ],
  [
    'an HTML error page',
    (server) =>
      (server.handler = () => ({
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      })),
    'Something went wrong.',
  ],
  [
    'a broken connection',
    (server) =>
      (server.handler = () => {
        throw new Error('connection reset');
      }),
    'Something went wrong.',
  ],
];

/** Runs the shared success, refusal, failure and offline checks for every case of a table. */
export function describeOperations<C>(stage: Stage, cases: OperationCase<C>[]): void {
  describe.each(cases)('$name', (operation) => {
    const server = () => stage[operation.server ?? 'backend'];

    it('sends its request and stores and yields the answer', async () => {
      const controller = operation.make();
      const flagDuringRequest: boolean[] = [];
      server().handler = () => {
        if (operation.flag) flagDuringRequest.push(operation.flag(controller));
        return { status: 200, body: operation.answer };
      };
      const result = await operation.call(controller);
      const requests = server().requests;
      expect(requests).toHaveLength(1);
      expectRequest(requests[0], operation);
      operation.succeeded(result, controller);
      if (operation.flag) {
        expect(flagDuringRequest).toEqual([true]);
        expect(operation.flag(controller)).toBe(false);
      }
      expect(overlays.snackbar).toBeNull();
    });

    it.each(failures)(
      'on %s shows the message, yields nothing and clears its flag',
      async (_, arrange, message) => {
        arrange(server());
        const controller = operation.make();
        expect(await operation.call(controller)).toBeUndefined();
        expect(overlays.snackbar).toMatchObject({ message, isSuccess: false });
        if (operation.flag) expect(operation.flag(controller)).toBe(false);
      },
    );

    if (operation.unreadable !== null) {
      it('on a success it cannot read shows "Something went wrong.", yields nothing and clears its flag', async () => {
        const body = operation.unreadable ?? '{"id":"17","target_value":2000.0}';
        server().handler = () => ({ status: 200, body });
        const controller = operation.make();
        expect(await operation.call(controller)).toBeUndefined();
        expect(overlays.snackbar).toMatchObject({ message: 'Something went wrong.', isSuccess: false });
        if (operation.flag) expect(operation.flag(controller)).toBe(false);
      });
    }

    it('offline, reports the missing connection without a request (a PUT tries and fails)', async () => {
      stage.probe.online = false;
      // Standing in for a network that is really gone, for the PUT that tries anyway.
      server().handler = () => {
        throw new Error('unreachable');
      };
      const controller = operation.make();
      expect(await operation.call(controller)).toBeUndefined();
      if (operation.flag) expect(operation.flag(controller)).toBe(false);
      const tried = operation.method === 'PUT';
      expect(server().requests).toHaveLength(tried ? 1 : 0);
      expect(overlays.snackbar).toMatchObject({
        message: tried ? 'Something went wrong.' : 'No internet connection!',
        isSuccess: false,
      });
    });
  });
}

function expectRequest<C>(request: Received, operation: OperationCase<C>): void {
  expect(request.method).toBe(operation.method);
  expect(request.url).toBe(operation.url());
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers.accept).toBe('application/json');
  expect(request.headers.authorization).toBe(operation.authorized ? `Token ${SESSION_KEY}` : undefined);
  expect(request.body.toString('utf8')).toBe(operation.body ?? '');
}
