import { describe, expect, it } from 'vitest';
import { Navigator } from '../app/Navigator';
import { SCREEN_STATES } from '../app/screenStates';
import { HomeCtrl } from './HomeCtrl';

describe('HomeCtrl in the frame', () => {
  it.each([
    ['app.login', false, false],
    ['app.home', false, true],
    ['app.events', true, true],
    ['app.sessions', true, true],
    ['app.profile', true, true],
  ])('on %s shows the home button: %s, the menu button: %s', async (state, home, menu) => {
    const navigator = new Navigator({ states: SCREEN_STATES, createLogic: () => ({}) });
    const frame = new HomeCtrl({ navigator });
    await navigator.go(state);
    expect([frame.showHomeButton(), frame.showMenuButton()]).toEqual([home, menu]);
  });

  it('goes home without parameters and back along the history', async () => {
    const navigator = new Navigator({ states: SCREEN_STATES, createLogic: () => ({}) });
    const frame = new HomeCtrl({ navigator });
    await navigator.go('app.events');
    await frame.goHome();
    expect(navigator.current).toEqual({ name: 'app.home', params: { eventId: '' } });
    expect(frame.hasBackButton()).toBe(true);
    await frame.goBack();
    expect(navigator.current.name).toBe('app.events');
    expect(frame.hasBackButton()).toBe(false);
  });
});
