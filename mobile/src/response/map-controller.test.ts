/*
 * Checks the state store by itself and then the ports through which the map's views change the
 * controller's state. The store tests rest on object identity: an unchanged state must stay the
 * very same snapshot, and a change must give a new one. The port tests build a real controller on
 * a recording navigator, write through a port and look at the result in the controller's own
 * snapshot.
 */
import { recordingNavigator } from '../testing/navigator';
import { MapController } from './map-controller';
import { NO_SELECTION, type MapState } from './map/state';
import { StateStore } from './state-store';

describe('StateStore', () => {
  test('a change that alters no field keeps the snapshot and tells no listener', () => {
    // Kept in a variable so that the later `set` can pass the same reference; an equal literal
    // would count as a change.
    const selection = { id: 'a', tel: '', record: null, accepted: false };
    const store = new StateStore({ count: 1, selection, list: [1, 2] });
    const told = jest.fn();
    store.subscribe(told);
    const before = store.getSnapshot();
    store.set({});
    store.set({ count: 1, selection });
    store.set({ list: before.list });
    expect(store.getSnapshot()).toBe(before);
    expect(told).not.toHaveBeenCalled();
    // An equal copy is a new value: the view cannot tell it from a change without a deep compare.
    store.set({ count: 2 });
    // One call in all since the subscription, so the three changes above told nobody.
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).not.toBe(before);
    expect(store.getSnapshot()).toEqual({ count: 2, selection, list: [1, 2] });
  });

  test('snapshots are frozen, and a listener is told only until it unsubscribes', () => {
    const store = new StateStore({ count: 1 });
    // Held across both later changes: it must still say 1 when the store says 3.
    const first = store.getSnapshot();
    expect(Object.isFrozen(first)).toBe(true);
    const told = jest.fn();
    const unsubscribe = store.subscribe(told);
    store.set({ count: 2 });
    unsubscribe();
    store.set({ count: 3 });
    expect(told).toHaveBeenCalledTimes(1);
    expect(first.count).toBe(1);
    expect(store.getSnapshot().count).toBe(3);
  });
});

describe("the views' ports", () => {
  // A new controller for each call, so no state carries over between rows.
  const controller = () => new MapController(recordingNavigator().navigator);
  const chosen = { id: 'x', tel: '', record: null, accepted: true };

  // The port is typed here as taking any map state field, so the forbidden ones compile and the
  // refusal is tested at run time.
  test.each<[string, (map: MapController) => { set(change: Partial<MapState>): void }, Partial<MapState>]>([
    ['the helper view', (map) => map.helperViewPort(), { showChatForm: true }],
    ['the helper view', (map) => map.helperViewPort(), { markers: [{ key: 'h', latitude: 1, longitude: 2 }] }],
    [
      'the helper view',
      (map) => map.helperViewPort(),
      { selection: chosen, region: { latitude: 1, longitude: 1, latitudeDelta: 1, longitudeDelta: 1 } },
    ],
    [
      'the own-alarm view',
      (map) => map.ownAlarmPort(),
      {
        alarmUserPosition: [
          { key: 'a', latitude: 1, longitude: 2, alarmType: 1, alarmUserTel: '', alarmUserName: '', saveDate: '', acceptHelper: false },
        ],
      },
    ],
    ['the own-alarm view', (map) => map.ownAlarmPort(), { selection: chosen, sendTestAlarm: true }],
  ])('%s may not change a field its port does not name (%#)', (_view, portOf, change) => {
    const map = controller();
    const before = map.getSnapshot();
    expect(() => portOf(map).set(change)).toThrow(TypeError);
    // Refused as a whole: not even the fields it may change.
    expect(map.getSnapshot()).toBe(before);
  });

  test('a port changes its own fields, and what it reads is the frozen snapshot', () => {
    const map = controller();
    const helper = map.helperViewPort();
    helper.set({ selection: chosen });
    expect(map.getSnapshot().selection).toBe(chosen);
    expect(helper.read().selection).toBe(chosen);
    const own = map.ownAlarmPort();
    // Both ports write to one state: this replaces the selection that the helper port set above.
    own.set({ helpersCount: 2, selection: NO_SELECTION });
    expect(map.getSnapshot()).toMatchObject({ helpersCount: 2, selection: NO_SELECTION });
    expect(Object.isFrozen(own.read())).toBe(true);
  });
});
