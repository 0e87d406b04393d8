/*
 * Drives the location watch and its retry timer on a fake device and a fake clock, with
 * `setPositionForUser` replaced by a recorder of the fixes. A failing watch leads to the system's
 * prompt or alert and then to a timer that asks for one fix every 2 seconds. Enough good fixes in
 * a row end the timer and bring the watch back. This run state is shared by all openings of the
 * screen, so it is reset around each test.
 */
import { TextTables } from '../foundation/language';
import { createFakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { fakePlatform } from '../testing/setup';
import { LocationService, PROMPT_INTERVALS, WATCH_REQUEST, locationRunState, nextFixCount, resetLocationRun } from './location-service';

const lngFindLocation = TextTables.positionLang.en.lngFindLocation;
let stored: { latitude: number; longitude: number }[];

beforeEach(() => {
  jest.useFakeTimers();
  resetLocationRun();
  stored = [];
  jest.spyOn(LocationService, 'setPositionForUser').mockImplementation(async (fix) => void stored.push(fix));
});

afterEach(() => {
  // The reset comes before the real timers return, since a retry timer started in the test belongs
  // to the fake clock.
  resetLocationRun();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets pending promise callbacks run. */
const settle = async () => {
  // Advancing the fake clock fires timers but does not run the promise callbacks they lead to.
  // Five turns cover the short chains here; a longer chain of awaits would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const locationAlerts = () =>
  fakePlatform()
    .dialogs.alerts()
    .filter((a) => a.message === lngFindLocation);

describe('the watch', () => {
  it('feeds every fix to setPositionForUser, and one watch serves every opening of the main screen', async () => {
    const location = fakePlatform().location;
    LocationService.getCurrentPosition();
    LocationService.getCurrentPosition();
    expect(location.watches).toHaveLength(1);
    expect(location.watches[0].request).toEqual(WATCH_REQUEST);

    location.setPosition(59.3, 18.0);
    location.setPosition(59.31, 18.01);
    expect(stored).toEqual([
      { latitude: 59.3, longitude: 18.0 },
      { latitude: 59.31, longitude: 18.01 },
    ]);
  });

  it.each([
    ['Android, prompt declined', 'android' as const, false, 1, 1],
    ['Android, prompt accepted', 'android' as const, true, 1, 0],
    ['iOS', 'ios' as const, true, 0, 1],
  ])(
    'on a watch error (%s): the prompt and the alert of the system, then the retry timer',
    async (_name, os, accepted, prompts, alerts) => {
      const device = createFakePlatform(os);
      // The system is fixed when the fake is created, so each case installs its own before the
      // watch starts.
      installPlatform(device);
      device.location.promptAccepted = accepted;
      LocationService.getCurrentPosition();
      device.location.failWatches();
      await settle();
      expect(device.location.prompts).toEqual(prompts ? [PROMPT_INTERVALS] : []);
      expect(device.dialogs.alerts().filter((a) => a.message === lngFindLocation)).toHaveLength(alerts);
      expect(locationRunState().retrying).toBe(true);

      // The position is set only after the watch has failed, so the stored fix comes from the
      // timer's one-shot request.
      device.location.position = { latitude: 59.3, longitude: 18 };
      jest.advanceTimersByTime(2000);
      await settle();
      expect(device.location.oneShots).toHaveLength(1);
      expect(stored).toEqual([{ latitude: 59.3, longitude: 18 }]);
    },
  );
});

describe('the retry timer', () => {
  it.each([
    [1, 1, 2],
    [0, 3, 0],
    [-12.5, 3, 0],
  ])('a fix with latitude %s moves the count from %s to %s', (latitude, before, after) => {
    expect(nextFixCount(before, { latitude, longitude: 0 })).toBe(after);
  });

  it('stops at the tick after six good fixes in a row; a latitude of 0 starts the count over; the alert shows once per run', async () => {
    const location = fakePlatform().location;
    location.promptAccepted = false;
    LocationService.getCurrentPosition();
    location.failWatches();
    await settle();

    const good = { latitude: 59.3, longitude: 18 };
    // Eleven answers for eleven ticks: three good fixes count to 3, the latitude of 0 takes the
    // count back to 0, the error adds nothing, and the last six bring it to 6.
    location.answerNext(good, good, good, { latitude: 0, longitude: 0 }, new Error('no fix'), good, good, good, good, good, good);
    for (let tick = 1; tick <= 11; tick++) {
      jest.advanceTimersByTime(2000);
      await settle();
    }
    // Six is reached but the timer still runs: the twelfth tick below makes one more request and
    // ends it.
    expect(locationRunState()).toMatchObject({ fixCount: 6, retrying: true });

    location.position = good;
    jest.advanceTimersByTime(2000);
    await settle();
    expect(location.oneShots).toHaveLength(12);
    expect(locationRunState()).toMatchObject({ retrying: false, watching: true });
    // Time for five more ticks, yet the number of requests stays at 12.
    jest.advanceTimersByTime(10_000);
    expect(location.oneShots).toHaveLength(12);

    // The watch is back; its next error prompts again but shows no second alert.
    location.failWatches();
    await settle();
    expect(location.prompts).toHaveLength(2);
    expect(locationAlerts()).toHaveLength(1);
  });
});
