import type { SessionsCtrl } from '../../App/controllers/SessionsCtrl';
import { DESERT_CODE_SUMMIT, DEMO_USER } from '../../server/seed/demoConferences';
import { pulledApp, shownLogic, type TestApp } from '../integration/harness';

/** The demo attendee inside Desert Code Summit 2027 (March 9 to 11, -07:00), its data pulled, on its home screen. */
export async function demoInDesert(stand: { app: () => TestApp }): Promise<TestApp> {
  const app = await pulledApp(stand.app(), DEMO_USER, (events) =>
    events.find((event) => event.Title === DESERT_CODE_SUMMIT.title),
  );
  await app.navigator.go('app.home');
  return app;
}

/** Opens the Sessions List ("All") or My Schedule and gives its logic. */
export async function openSessions(app: TestApp, displaySessions: 'All' | 'My'): Promise<SessionsCtrl> {
  await app.navigator.go('app.sessions', { displaySessions });
  return shownLogic<SessionsCtrl>(app);
}
