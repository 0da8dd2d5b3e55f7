/*
 * Drives RestWrapper against a local recorder that keeps each request and sends back a scripted
 * answer, so paths, headers, bodies, results and log lines can be checked together. `serve` starts
 * a recorder and hands its origin to `makeRest`, which wires the wrapper to Http and an in-memory
 * log; tests that need no server call `makeRest` alone. Recorders gather in `open` and are closed
 * after each test. The first group checks how paths are composed, the second what goes on the
 * wire, and the third how answers become results, failures and log lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Http } from '../core/Http';
import { Log, MemoryLogSink } from '../core/Log';
import type { RequestFailure, Result } from '../core/result';
import { EventsFactory } from './EventsFactory';
import { RestWrapper } from './RestWrapper';
import {
  deadOrigin,
  FetchHttpClient,
  startRecorder,
  type Answer,
  type Recorder,
  type RecordedRequest,
} from '../../test/kits/loopback.testkit';

/**
 * Handed to Http as its second argument and expected back as the If-Modified-Since value of GETs.
 * Date.UTC counts months from 0, so this is 6 January 2025, 08:30:00 GMT, the text that the header
 * test spells out.
 */
const START_MS = Date.UTC(2025, 0, 6, 8, 30, 0);
/**
 * Brings its own "?", since `buildEventURLPath` puts nothing but a "/" between path and args.
 */
const EXPAND_SESSIONS = '?$expand=TimeSlot,Track,SessionType,Speakers,Room';

/**
 * `splice(0)` below empties this list while handing over its entries, so a recorder is closed once
 * and not again after the next test.
 */
const open: Recorder[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((recorder) => recorder.close()));
});

/**
 * The event id falls back to 12 only when the argument is left out: an explicit null stays null,
 * which the test of the screen state relies on. `origin` must end in "/", because the wrapper
 * joins URL, VERSION and path without adding a separator.
 */
function makeRest(origin: string, eventId: number | string | null = 12) {
  const sink = new MemoryLogSink();
  const http = new Http(new FetchHttpClient(), START_MS);
  const events = new EventsFactory();
  events.eventId = eventId;
  const params: Record<string, string | undefined> = {};
  const rest = new RestWrapper({
    http,
    baseAPI: { URL: origin, VERSION: 'api/v1/' },
    events,
    // Hands out the same object that the test receives as `params`, so an eventId set after
    // construction is seen by the next call.
    currentStateParams: () => params,
    log: new Log(sink),
  });
  return { rest, http, events, params, sink };
}

/**
 * Registers the recorder before the test gets it, so `afterEach` closes it even when an
 * expectation throws.
 */
async function serve(answer?: (request: RecordedRequest) => Answer) {
  const recorder = await startRecorder(answer);
  open.push(recorder);
  return { recorder, ...makeRest(recorder.origin) };
}

/**
 * Unwraps the failure side. An unexpected success throws with its value in the message, so the
 * test stops here and shows what came back.
 */
function failureOf<T>(result: Result<T, RequestFailure>): RequestFailure {
  if (result.ok) throw new Error('expected a failure, got ' + JSON.stringify(result.value));
  return result.failure;
}

describe('RestWrapper.buildEventURLPath', () => {
  // These are paths as composed, before `wireUrl` shapes them. The third row carries its query
  // inside `path`, so the "/" written after the path lands behind the filter:
  // '12/UserSessions?$filter=UserId eq 7/'. For a GET, `wireUrl` takes it off again.
  it.each([
    ['Sessions', EXPAND_SESSIONS, '12/Sessions/' + EXPAND_SESSIONS],
    ['Users', '?$expand=SpeakingAt', '12/Users/?$expand=SpeakingAt'],
    ['UserSessions?$filter=UserId eq 7', '', '12/UserSessions?$filter=UserId eq 7/'],
    ['Profile', '', '12/Profile/'],
    ['Updates', '?ticks=0', '12/Updates/?ticks=0'],
  ])('composes %o with %o as %o', (path, args, expected) => {
    expect(makeRest('https://example.test/').rest.buildEventURLPath(path, args)).toBe(expected);
  });

  it('takes the selected event first, then the eventId of the screen state', () => {
    const { rest, events, params } = makeRest('https://example.test/', null);
    params.eventId = '34';
    expect(rest.buildEventURLPath('Profile', '')).toBe('34/Profile/');
    events.eventId = 'conf-2025';
    expect(rest.buildEventURLPath('Profile', '')).toBe('conf-2025/Profile/');
    // 0 has to count as a selected id: the fallback is taken for undefined, null and the empty
    // text, not for every falsy value. A plain truthiness test would give '34/Profile/' here.
    events.eventId = 0;
    expect(rest.buildEventURLPath('Profile', '')).toBe('0/Profile/');
  });

  // encodeURIComponent leaves dots alone but turns "/" into %2F, so '../admin' becomes
  // '..%2Fadmin' and stays one segment instead of stepping up a level.
  it.each([
    ['12?x=1#', '12%3Fx%3D1%23/Profile/'],
    ['../admin', '..%2Fadmin/Profile/'],
    ['conf 2025', 'conf%202025/Profile/'],
  ])('keeps the event id %o one path segment', (eventId, expected) => {
    expect(makeRest('https://example.test/', eventId).rest.buildEventURLPath('Profile', '')).toBe(expected);
  });
});

describe('RestWrapper on the wire', () => {
  // Each row pairs the request expected on the wire with two log lines, the request first and its
  // outcome second. The log shows the URL as composed, with its final "/" and raw spaces, while
  // `wire` shows it after `wireUrl`. `{origin}` is filled in by the test, since the recorder's
  // origin is known only once it has started.
  it.each([
    {
      name: 'a profile GET without its final "/"',
      call: (rest: RestWrapper) => rest.performRestGet(rest.buildEventURLPath('Profile', '')),
      answer: '{"Id":7}',
      method: 'GET',
      wire: '/api/v1/12/Profile',
      logs: [
        'getting data from {origin}api/v1/12/Profile/',
        'Successfully retrieved record from 12/Profile/',
      ],
    },
    {
      name: 'the user-sessions filter with %20 and no "/" after it',
      // Two steps shape this URL: the final "/" is stripped first, then `new URL` encodes the
      // spaces, so 'UserId eq 7/' goes out as 'UserId%20eq%207'.
      call: (rest: RestWrapper) => rest.performRestEventQuery('UserSessions?$filter=UserId eq 7', ''),
      answer: '[{"SessionId":3,"UserId":7}]',
      method: 'GET',
      wire: '/api/v1/12/UserSessions?$filter=UserId%20eq%207',
      logs: [
        'getting data from {origin}api/v1/12/UserSessions?$filter=UserId eq 7/',
        'Successfully retrieved 1 records from 12/UserSessions?$filter=UserId eq 7/',
      ],
    },
    {
      name: 'the sessions list keeping the "/" before "?"',
      // The strip looks at the very end of the URL, which is 'Room' here, so the "/" before "?"
      // survives.
      call: (rest: RestWrapper) => rest.performRestEventQuery('Sessions', EXPAND_SESSIONS),
      answer: '[]',
      method: 'GET',
      wire: '/api/v1/12/Sessions/' + EXPAND_SESSIONS,
      logs: [
        'getting data from {origin}api/v1/12/Sessions/' + EXPAND_SESSIONS,
        'Successfully retrieved 0 records from 12/Sessions/' + EXPAND_SESSIONS,
      ],
    },
    {
      name: 'a POST without its final "/"',
      call: (rest: RestWrapper) => rest.performRestPost('12/UserSessions/', { SessionId: 3, UserId: 7 }),
      answer: '{}',
      method: 'POST',
      wire: '/api/v1/12/UserSessions',
      logs: [
        'Posting data to {origin}api/v1/12/UserSessions/',
        'Successfully posted data to 12/UserSessions/',
      ],
    },
    {
      name: 'a DELETE keeping its final "/"',
      // `wireUrl` skips the strip for DELETE. The first log line still says 'Posting data',
      // because POST and DELETE share `sendRecord`.
      call: (rest: RestWrapper) => rest.performRestDelete('12/UserSessions/', { SessionId: 3, UserId: 7 }),
      answer: '',
      method: 'DELETE',
      wire: '/api/v1/12/UserSessions/',
      logs: [
        'Posting data to {origin}api/v1/12/UserSessions/',
        'Successfully deleted data calling 12/UserSessions/',
      ],
    },
  ])('sends $name', async ({ call, answer, method, wire, logs }) => {
    const { recorder, rest, sink } = await serve(() => ({ body: answer }));
    const result = await call(rest);
    expect(result.ok).toBe(true);
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(recorder.requests.map((r) => [r.method, r.url])).toEqual([[method, wire]]);
    expect(sink.texts()).toEqual(logs.map((line) => line.replace('{origin}', recorder.origin)));
  });

  it('sends POST and DELETE bodies as JSON with their members in order', async () => {
    const { recorder, rest } = await serve(() => ({ body: '' }));
    const entry = { SessionId: 3, UserId: 7 };
    await rest.performRestPost('12/UserSessions/', entry);
    await rest.performRestDelete('12/UserSessions/', entry);
    await rest.performRestGet('12/Profile/');
    // The first two requests are the POST and the DELETE. The GET after them has no body, and
    // `send` sets Content-Type only when there is one.
    for (const request of recorder.requests.slice(0, 2)) {
      expect(request.body).toBe('{"SessionId":3,"UserId":7}');
      expect(request.headers['content-type']).toBe('application/json');
    }
    expect(recorder.requests[2].body).toBe('');
    expect(recorder.requests[2].headers['content-type']).toBeUndefined();
  });

  it('sends Authorization only after sign-in, and If-Modified-Since on every GET only', async () => {
    const { recorder, rest, http } = await serve(() => ({ body: '[]' }));
    await rest.performRestQuery('Events');
    // Changes the defaults of an Http already in use, so the header has to be picked up at each
    // send and not fixed when the wrapper is built.
    http.commonDefaults.Authorization = 'bearer tok en/+=';
    await rest.performRestQuery('Events');
    await rest.performRestPost('12/UserSessions/', { SessionId: 1, UserId: 2 });
    await rest.performRestDelete('12/UserSessions/', { SessionId: 1, UserId: 2 });
    await rest.performRestGet('12/Profile/');
    const [before, ...after] = recorder.requests;
    expect(before.headers.authorization).toBeUndefined();
    // Four requests follow the sign-in: the second list GET, the POST, the DELETE and the record
    // GET.
    expect(after.map((r) => r.headers.authorization)).toEqual(Array(4).fill('bearer tok en/+='));
    expect(recorder.requests.map((r) => [r.method, r.headers['if-modified-since']])).toEqual([
      ['GET', 'Mon, 06 Jan 2025 08:30:00 GMT'],
      ['GET', 'Mon, 06 Jan 2025 08:30:00 GMT'],
      ['POST', undefined],
      ['DELETE', undefined],
      ['GET', 'Mon, 06 Jan 2025 08:30:00 GMT'],
    ]);
  });

  it('keeps record members in the order of the answer and long numbers exact', async () => {
    // 638712345678901234 lies above Number.MAX_SAFE_INTEGER (9007199254740991), so a plain
    // JSON.parse would round it. It is expected as a bigint, while the small 1 stays a number.
    const { rest } = await serve(() => ({
      body: '{"Zeta":1,"LatestUpdateTicks":638712345678901234,"Alpha":{}}',
    }));
    const result = await rest.performRestGet('12/Updates/?ticks=0');
    // Entries are compared as an array because `toEqual` on objects ignores member order. Had the
    // call failed, the left side would be `false` and the match would fail.
    expect(result.ok && Object.entries(result.value)).toEqual([
      ['Zeta', 1],
      ['LatestUpdateTicks', 638712345678901234n],
      ['Alpha', {}],
    ]);
  });
});

describe('RestWrapper outcomes', () => {
  // An empty body is not read as JSON but counts as no records, with 200 as well as 204; 201 shows
  // that success is the whole range from 200 to 299.
  it.each([
    ['an empty body', 200, '', []],
    ['an empty body with 204', 204, '', []],
    ['a list of records', 201, '[{"Id":1},{"Id":2}]', [{ Id: 1 }, { Id: 2 }]],
  ])('completes a list request answered with %s', async (_name, status, body, expected) => {
    const { rest } = await serve(() => ({ status, body }));
    expect(await rest.performRestQuery('Events')).toEqual({ ok: true, value: expected });
  });

  // The same empty body that gives a list request an empty array gives a record request an object
  // without members.
  it.each([
    ['an empty body', '', {}],
    ['an object', '{"Id":7,"FirstName":"Ann"}', { Id: 7, FirstName: 'Ann' }],
  ])('completes a record request answered with %s', async (_name, body, expected) => {
    const { rest } = await serve(() => ({ body }));
    expect(await rest.performRestGet('12/Profile/')).toEqual({ ok: true, value: expected });
  });

  // The columns are the kind of call, the case, the status and body sent, the expected failure,
  // and the reason in the log line. A `Message` in an object body wins as the reason. Otherwise it
  // is the status line, as in 'HTTP 404 Not Found', or, for a 200 of the wrong shape, what the
  // reading found. Such a failure still carries status 200 and the body as read.
  it.each([
    [
      'list',
      '304 Not Modified',
      304,
      '',
      { status: 304, statusText: 'Not Modified', body: '' },
      'HTTP 304 Not Modified',
    ],
    [
      'list',
      'a 500 with a Message',
      500,
      '{"Message":"Database down"}',
      { status: 500, statusText: 'Internal Server Error', body: { Message: 'Database down' } },
      'Database down',
    ],
    [
      'list',
      'a 404 with a text body',
      404,
      'no such page',
      { status: 404, body: 'no such page' },
      'HTTP 404 Not Found',
    ],
    [
      'list',
      'a JSON object',
      200,
      '{"Id":1}',
      { status: 200, body: { Id: 1 } },
      'the answer is not a JSON array of records',
    ],
    [
      'list',
      'an array of non-records',
      200,
      '[1,null]',
      { status: 200, body: [1, null] },
      'the answer is not a JSON array of records',
    ],
    [
      'list',
      'a text that is not JSON',
      200,
      '<html>',
      { status: 200, body: '<html>' },
      'the answer is not JSON',
    ],
    ['record', 'a JSON array', 200, '[]', { status: 200, body: [] }, 'the answer is not a JSON object'],
    ['record', 'JSON null', 200, 'null', { status: 200, body: null }, 'the answer is not a JSON object'],
    [
      'record',
      '401 with a Message',
      401,
      '{"Message":"Token expired"}',
      { status: 401, body: { Message: 'Token expired' } },
      'Token expired',
    ],
  ])('fails a %s request answered with %s', async (kind, _name, status, body, failure, message) => {
    const { rest, sink } = await serve(() => ({ status, body }));
    const result: Result<unknown, RequestFailure> =
      kind === 'list' ? await rest.performRestQuery('Events') : await rest.performRestGet('Events');
    // `toMatchObject` lets a row leave out members it does not care about, such as `statusText`.
    expect(failureOf(result)).toMatchObject({ kind: 'request', ...failure });
    expect(sink.lines.at(-1)).toEqual({
      level: 'error',
      text: 'REST call to Events failed with message ' + message,
    });
  });

  // The origins come from functions so that servers start inside the running test and not while
  // the table is built; the `afterEach` of that test then closes them.
  it.each([
    ['nothing listens', async () => ({ origin: await deadOrigin() })],
    ['the connection drops', async () => ({ origin: (await serve(() => ({ drop: true }))).recorder.origin })],
  ])('fails with status null when %s, writing its line', async (_name, where) => {
    const { origin } = await where();
    const { rest, sink } = makeRest(origin);
    const failure = failureOf(await rest.performRestQuery('Events'));
    expect(failure).toEqual({ kind: 'request', status: null, statusText: '', body: undefined });
    // Just the fixed beginning is matched, since the rest is the text of whatever error the HTTP
    // client met.
    expect(sink.texts().at(-1)).toMatch(
      /^REST call to Events failed with message no answer from the server: /,
    );
    const posted = failureOf(await rest.performRestPost('12/UserSessions/', { SessionId: 1, UserId: 2 }));
    expect(posted.status).toBeNull();
    expect(sink.texts().at(-1)).toMatch(/^POST call to 12\/UserSessions\/ failed with message no answer/);
  });

  it('logs a refused POST with the Message of the error body', async () => {
    const { rest, sink } = await serve(() => ({ status: 400, body: '{"Message":"Session is full"}' }));
    const failure = failureOf(await rest.performRestPost('12/UserSessions/', { SessionId: 1, UserId: 2 }));
    expect(failure).toEqual({
      kind: 'request',
      status: 400,
      statusText: 'Bad Request',
      body: { Message: 'Session is full' },
    });
    expect(sink.lines.at(-1)).toEqual({
      level: 'error',
      text: 'POST call to 12/UserSessions/ failed with message Session is full',
    });
  });

  // Unlike GET and POST, a failed DELETE is logged only for a non-empty `data` member, and
  // `Message` plays no part: the fourth row logs 'No such entry', not 'x'. A `data` object is
  // written as JSON. The caller gets the failure in every row, logged or not.
  it.each([
    ['only a Message', 500, '{"Message":"boom"}', null],
    ['an empty data member', 400, '{"data":""}', null],
    ['no body', 503, '', null],
    ['a data member', 400, '{"Message":"x","data":"No such entry"}', 'No such entry'],
    ['a data object', 409, '{"data":{"SessionId":3}}', '{"SessionId":3}'],
  ])('fails a DELETE answered with %s, writing a line only for data', async (_name, status, body, logged) => {
    const { rest, sink } = await serve(() => ({ status, body }));
    const failure = failureOf(await rest.performRestDelete('12/UserSessions/', { SessionId: 1, UserId: 2 }));
    expect(failure.status).toBe(status);
    // Drops the 'Posting data to' line, which is written before the request goes out.
    const lines = sink.texts().slice(1);
    expect(lines).toEqual(
      logged === null ? [] : ['DELETE call to 12/UserSessions/ failed with message ' + logged],
    );
  });

  it('fails without sending when the record cannot be written as JSON', async () => {
    const { recorder, rest, sink } = await serve();
    const cyclic: Record<string, unknown> = {};
    // A record that holds itself makes `writeJson` throw before `send` is reached. The failure
    // then looks like that of an unanswered request, with status null, and the log line is what
    // tells the two apart.
    cyclic.self = cyclic;
    expect(failureOf(await rest.performRestPost('12/Profile/Evaluations/', cyclic)).status).toBeNull();
    expect(recorder.requests).toEqual([]);
    expect(sink.texts().at(-1)).toMatch(
      /^POST call to 12\/Profile\/Evaluations\/ failed with message the record/,
    );
  });
});
