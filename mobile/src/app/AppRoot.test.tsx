import { getApps } from 'firebase/app';
import { renderApp } from '../testing/render';

describe('AppRoot', () => {
  test('starts at splash and initialises the Firebase client once per process', () => {
    const first = renderApp();
    expect(first.routeNames()).toEqual(['splash']);
    first.unmount();
    renderApp();
    expect(getApps()).toHaveLength(1);
  });
});
