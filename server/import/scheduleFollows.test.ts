/*
 * Drives the follow endpoint of one event on a test server, with a small local HTTP server playing
 * the schedule address. The setup imports a first version of the schedule, and the Id it answers
 * goes into the URL of the later follow requests. Reassigning `served` decides what the next fetch
 * finds, so the steps of the first test depend on their order. The other cases send addresses that
 * must be refused with a 400.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ORGANISER_KEY, startTestServer, type TestServer } from '../testKit';
import { scheduleXml, type FixtureTalk } from './scheduleFixtures';

const TALKS: FixtureTalk[] = [
  { id: 1, date: '2027-08-27T11:00:00+02:00' },
  { id: 2, date: '2027-08-27T12:00:00+02:00' },
];

describe('following a schedule address from the console', () => {
  let server: TestServer;
  let schedules: Server;
  let address: string;
  /** What the schedule address serves now. */
  let served = scheduleXml({ talks: TALKS });
  let eventId: number;

  const organiser = (method: 'GET' | 'PUT' | 'DELETE', body?: unknown) =>
    server.app.inject({
      method,
      url: `/organiser/v1/events/${eventId}/follow`,
      headers: { 'x-organiser-key': TEST_ORGANISER_KEY },
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });

  beforeAll(async () => {
    server = await startTestServer({ followLog: () => undefined });
    await server.app.ready();
    // The handler reads `served` at each request, so a test changes the schedule without
    // restarting this server.
    schedules = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/xml' });
      response.end(served);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => schedules.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(schedules.address() as AddressInfo).port}/schedule.xml`;
    const imported = await server.app.inject({
      method: 'POST',
      url: '/organiser/v1/schedule-imports',
      headers: { 'x-organiser-key': TEST_ORGANISER_KEY, 'content-type': 'text/plain' },
      payload: served,
    });
    eventId = (imported.json() as { EventId: number }).EventId;
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => schedules.close(resolve));
  });

  it('starts with the first fetch told, fetches again when followed again, keeps the fetches newest first, and stops', async () => {
    expect((await organiser('GET')).json()).toMatchObject({ Url: null, Fetches: [] });
    // Only talk 1 moves, from 11:00 to 15:00, hence one changed session and none new or deleted.
    served = scheduleXml({ talks: [{ ...TALKS[0], date: '2027-08-27T15:00:00+02:00' }, TALKS[1]] });
    const started = await organiser('PUT', { Url: address });
    expect(started.statusCode).toBe(200);
    expect(started.json()).toMatchObject({
      Url: address,
      Fetches: [{ Line: '1 change (sessions: 0 new, 1 changed, 0 deleted)' }],
    });
    // Following the same address again keeps the earlier fetch, so two lines are expected after
    // this broken file.
    served = '<schedule><truncated';
    await organiser('PUT', { Url: address });
    const fetches = (await organiser('GET')).json().Fetches as { Line: string }[];
    // Cutting at the first colon leaves "1 change (sessions" of the older line.
    expect(fetches.map((fetch) => fetch.Line.split(':')[0])).toEqual(
      ['kept the last good programme', '1 change (sessions'].map((text) =>
        text.includes('(') ? text : text,
      ),
    );
    expect((await organiser('DELETE')).json()).toMatchObject({ Url: null, Fetches: [] });
  });

  it.each([['ftp://example.org/schedule.xml'], ['not an address'], [42]])(
    'refuses %s as the address',
    async (url) => {
      const answer = await organiser('PUT', { Url: url });
      expect(answer.statusCode).toBe(400);
    },
  );
});
