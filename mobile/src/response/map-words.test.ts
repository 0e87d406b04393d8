/*
 * Checks the sentences of the alarm map from the bottom up: distances, walking times and clock
 * times first, then the strips and marker labels composed of them. The functions take the moment
 * and the texts as arguments, so each case fixes its own `now` and picks a language. Expected
 * texts are mostly written out in full, so a change to the wording in the language table also
 * shows up here.
 */
import { showMapLang } from '../foundation/language/texts';
import type { AlarmMarkerRecord } from './map-logic';
import {
  agoText,
  alarmKindText,
  alarmMarkerLabel,
  distanceAndWalkText,
  distanceMetres,
  distanceText,
  helperStrip,
  localTimeOfText,
  localTimeText,
  ownAlarmStrip,
  raisedText,
  type OwnAlarmOutcome,
} from './map-words';

const en = showMapLang.en;
const sv = showMapLang.sv;
const fa = showMapLang.fa;

/** A point about `metres` due north of `from` (a degree of latitude is about 111.195 km). */
const north = (from: { latitude: number; longitude: number }, metres: number) => ({
  latitude: from.latitude + metres / 111_195,
  longitude: from.longitude,
});
/**
 * The reference point for the strips too: `north` shifts only the latitude, so a helper can be
 * placed at a known distance from here without working out a longitude.
 */
const HOME = { latitude: 59.3293, longitude: 18.0686 };

// The second argument of `toBeCloseTo` is a number of decimals, so -1 allows a difference under 5
// m, 0 under half a metre. An exact match would tie the test to floating-point rounding.
test('distanceMetres: zero for equal places, about 111.2 km for a degree of latitude, symmetric', () => {
  expect(distanceMetres(HOME, HOME)).toBe(0);
  expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(111_195, -1);
  const there = { latitude: 59.3326, longitude: 18.0649 };
  expect(distanceMetres(HOME, there)).toBeCloseTo(distanceMetres(there, HOME), 6);
  expect(distanceMetres(HOME, north(HOME, 1500))).toBeCloseTo(1500, 0);
});

// The pairs around 995 and 9950 hold the unit switches. 994 rounds to 990 m, while 995 would round
// to 1000 m and is therefore already shown as 1.0 km. 9949 gives 9.9, and 9950 drops the decimal
// and becomes 10 instead of 10.0. Zero is lifted to the 10 m minimum. In Persian both the decimal
// mark and the digits are exchanged.
test.each([
  [0, en, '10 m'],
  [4, en, '10 m'],
  [346, en, '350 m'],
  [994, en, '990 m'],
  [995, en, '1.0 km'],
  [1234, en, '1.2 km'],
  [1234, sv, '1,2 km'],
  [9949, en, '9.9 km'],
  [9950, en, '10 km'],
  [12_600, en, '13 km'],
  [1234, fa, '۱٫۲ کیلومتر'],
  [346, fa, '۳۵۰ متر'],
])('distanceText(%d, %#) is %j', (metres, texts, shown) => {
  expect(distanceText(metres, texts)).toBe(shown);
});

// Distance and time round differently: 84 m is shown as 80 m, but 84 / 83.3 is just over 1 and
// goes up to 2 minutes. 6000 m takes 72 minutes, split into 1 h 12 min; at exactly 60 minutes the
// hour form starts, with 0 min kept.
test.each([
  // 5 km an hour: 83.3 m a minute, whole minutes up, at least one.
  [0, en, '10 m away, about 1 min on foot'],
  [80, en, '80 m away, about 1 min on foot'],
  [84, en, '80 m away, about 2 min on foot'],
  [1250, en, '1.3 km away, about 15 min on foot'],
  [6000, en, '6.0 km away, about 1 h 12 min on foot'],
  [5000, en, '5.0 km away, about 1 h 0 min on foot'],
  [1250, sv, '1,3 km bort, cirka 15 min till fots'],
  [1250, showMapLang.es, 'a 1,3 km, unos 15 min a pie'],
])('distanceAndWalkText(%d, %#) is %j', (metres, texts, shown) => {
  expect(distanceAndWalkText(metres, texts)).toBe(shown);
});

describe('local times', () => {
  // Made in the local time zone, so the expectations hold in any zone the tests run in.
  const now = new Date(2026, 11, 26, 14, 30, 0);

  // Minutes are rounded down: 59 seconds is still just now, 24 and a half minutes reads 24, and
  // 140 minutes splits into 2 h 20 min. A moment ahead of `now` gives a negative count, which
  // falls under the same limit of one minute.
  test.each([
    [new Date(2026, 11, 26, 14, 30, 0), en, 'just now'],
    [new Date(2026, 11, 26, 14, 29, 1), en, 'just now'],
    [new Date(2026, 11, 26, 14, 31, 0), en, 'just now'], // a clock a little ahead
    [new Date(2026, 11, 26, 14, 29, 0), en, '1 min ago'],
    [new Date(2026, 11, 26, 14, 5, 30), en, '24 min ago'],
    [new Date(2026, 11, 26, 12, 10, 0), en, '2 h 20 min ago'],
    [new Date(2026, 11, 26, 14, 5, 30), sv, 'för 24 min sedan'],
    [new Date(2026, 11, 26, 14, 5, 30), showMapLang.es, 'hace 24 min'],
  ])('agoText(%s, %#) is %j', (at, texts, shown) => {
    expect(agoText(at, now, texts)).toBe(shown);
  });

  test.each([
    [new Date(2026, 11, 26, 9, 5), '09:05'],
    [new Date(2026, 11, 26, 0, 0), '00:00'],
    [new Date(2026, 11, 26, 23, 59), '23:59'],
  ])('localTimeText(%s) today is %j', (at, shown) => {
    expect(localTimeText(at, now)).toBe(shown);
  });

  // The date part depends on the locale of the machine, so the expectation builds it with the same
  // call instead of a fixed text.
  test('localTimeText of another day puts the local date before the time', () => {
    const yesterday = new Date(2026, 11, 25, 22, 40);
    expect(localTimeText(yesterday, now)).toBe(`${yesterday.toLocaleDateString()} 22:40`);
  });

  // The two functions treat an unreadable text differently: `localTimeOfText` hands it back so
  // that something is shown, while `raisedText` returns an empty string, which the strips then
  // leave out of their lines.
  test('a stored UTC date text reads in local time; a text that is no date stays as stored, or is left out', () => {
    const raised = new Date(2026, 11, 26, 14, 5, 30);
    // `toUTCString` keeps whole seconds, which is enough here because the results are shown in
    // minutes.
    const stored = raised.toUTCString();
    expect(stored).toMatch(/GMT$/);
    expect(localTimeOfText(stored, now)).toBe('14:05');
    expect(raisedText(stored, now, en)).toBe('raised 24 min ago (14:05)');
    expect(raisedText(stored, now, sv)).toBe('skickat för 24 min sedan (14:05)');
    expect(localTimeOfText('gestern', now)).toBe('gestern');
    expect(raisedText('gestern', now, en)).toBe('');
    expect(raisedText(undefined, now, en)).toBe('');
  });
});

// 7 and a missing type both end in the default word. Types 5 and 6 have separate words here
// although they share one map symbol.
test.each([
  [1, 'Heart problem', 'Hjärtproblem'],
  [2, 'Fire hazard', 'Brandfara'],
  [3, 'First aid', 'Första hjälpen'],
  [4, 'Company', 'Sällskap'],
  [5, 'Alarm by volume key', 'Larm med volymknappen'],
  [6, 'Alarm by shaking', 'Larm genom att skaka'],
  [8, 'Standard alarm', 'Standardlarm'],
  [9, 'Voice alarm', 'Röstlarm'],
  [10, 'Missed check-in', 'Missad incheckning'],
  [7, 'Alarm', 'Larm'],
  [undefined, 'Alarm', 'Larm'],
])('alarm type %p is %j (%j)', (alarmType, english, swedish) => {
  expect(alarmKindText(alarmType, en)).toBe(english);
  expect(alarmKindText(alarmType, sv)).toBe(swedish);
});

describe('the strip', () => {
  const now = new Date(2026, 11, 26, 14, 30, 0);
  const saveDate = new Date(2026, 11, 26, 14, 18, 0).toUTCString();
  // The 1300 m give the figures in the helper lines: 1.3 km, and 1300 / 83.3 = 15.6, rounded up to
  // 16 minutes. `extra` is spread last so that a case can override these defaults, even with
  // undefined.
  const record = (alarmUserName: string, extra: Partial<AlarmMarkerRecord> = {}): AlarmMarkerRecord => ({
    key: 'a',
    ...north(HOME, 1300),
    alarmUserTel: '',
    alarmUserName,
    alarmType: 1,
    saveDate,
    acceptHelper: false,
    ...extra,
  });

  test.each([
    [
      'a private contact, not accepted',
      record('Pr - Anna Åberg', { alarmUserTel: '+46701111111' }),
      false,
      ['Pr - Anna Åberg', 'Heart problem · raised 12 min ago (14:18)', '1.3 km away, about 16 min on foot · Not accepted yet'],
    ],
    [
      'a network member, accepted',
      record('Net - Bo', { alarmType: 3 }),
      true,
      ['Net - Bo', 'First aid · raised 12 min ago (14:18)', '1.3 km away, about 16 min on foot · You have accepted'],
    ],
    [
      'a public alarm: no name',
      record('', { alarmType: 8 }),
      false,
      ['Public alarm', 'Standard alarm · raised 12 min ago (14:18)', '1.3 km away, about 16 min on foot · Not accepted yet'],
    ],
    [
      'no position of the alarm user, no date',
      record('', { latitude: undefined, saveDate: '' }),
      false,
      ['Public alarm', 'Heart problem', 'Not accepted yet'],
    ],
  ])('helper view: %s', (_, shown, accepted, lines) => {
    // Acceptance comes from the separate argument, not from the record: `acceptHelper` stays false
    // in these rows, also in the one that reads as accepted. Empty parts are dropped before
    // joining, so a missing position or date leaves no stray dot.
    const strip = helperStrip(shown, accepted, HOME, now, en);
    expect([strip.heading, strip.kind, strip.status]).toEqual(lines);
  });

  test('helper view without an own position leaves the distance out', () => {
    expect(helperStrip(record('Net - Bo'), false, null, now, en).status).toBe('Not accepted yet');
  });

  // Without a count the `reached` key is left out altogether, because absent and 0 mean different
  // things: absent shows the audience alone, 0 says that nobody was reached.
  const sent = (audience: OwnAlarmOutcome['audience'], reached?: number, more: Partial<OwnAlarmOutcome> = {}): OwnAlarmOutcome => ({
    audience,
    ...(reached === undefined ? {} : { reached }),
    ...more,
  });
  test.each([
    [sent('public', 4), 0, [], 'Your alarm was sent to people nearby · 4 reached', 'No helper has accepted yet'],
    [sent('private', 2), 1, [340], 'Your alarm was sent to your private contacts · 2 reached', '1 helper accepted · nearest 340 m away'],
    [
      sent('network', 40, { networkKnown: true }),
      3,
      [2600, 480, 1200],
      'Your alarm was sent to your network · 40 reached',
      '3 helpers accepted · nearest 480 m away',
    ],
    // Counted before their positions arrive: the count alone.
    [sent('network'), 2, [], 'Your alarm was sent to your network', '2 helpers accepted'],
  ])('own alarm told %j with %d helpers at %j', (outcome, count, metres, heading, status) => {
    // The count and the positions are passed separately, so the count can run ahead of the
    // positions. The nearest is the minimum of the distances, whatever their order: 480 out of
    // 2600, 480 and 1200.
    const strip = ownAlarmStrip(
      { alarmType: 8, saveDate, outcome },
      { count, positions: metres.map((m) => north(HOME, m)) },
      HOME,
      now,
      en,
    );
    expect(strip).toEqual({ heading, kind: 'Standard alarm · raised 12 min ago (14:18)', status });
  });

  // A network trigger from a user without a network code goes to his private contacts, and the words say where it went.
  test.each([
    ['before the back end has told', null, 'Your alarm is being sent…'],
    ['to private contacts instead of a network', sent('private', 2), 'Your alarm was sent to your private contacts · 2 reached'],
    ['to nobody', sent('private', 0), 'Your alarm reached nobody. Add private codes or a network code in the settings.'],
    [
      'to nobody in a network',
      sent('network', 0, { networkKnown: true }),
      'Your alarm reached nobody. Add private codes or a network code in the settings.',
    ],
    ['with a code no organisation holds', sent('network', 0, { networkKnown: false }), en.lngNetworkUnknown],
    [
      'with such a code, to private contacts',
      sent('network', 1, { networkKnown: false }),
      'Your alarm was sent to your private contacts · 1 reached',
    ],
    ['refused: blocked', sent('private', 0, { refused: 'blocked' }), en.lngRefusedBlocked],
    ['refused: over the daily limit', sent('public', 0, { refused: 'daily-limit' }), en.lngRefusedLimit],
  ])('own alarm heading %s', (_name, outcome, heading) => {
    // The order of the checks matters. Refusals come first, since a refused outcome with 0 reached
    // would otherwise read as having reached nobody. An unknown network code is looked at next:
    // with 0 reached it gets its own text, with 1 reached the private contacts are named although
    // the audience says network.
    expect(ownAlarmStrip({ alarmType: 5, saveDate, outcome }, { count: 0, positions: [] }, HOME, now, en).heading).toBe(heading);
  });

  test('own alarm that reached nobody, in Swedish', () => {
    expect(ownAlarmStrip({ alarmType: 6, saveDate, outcome: sent('private', 0) }, { count: 0, positions: [] }, HOME, now, sv).heading).toBe(
      'Ditt larm nådde ingen. Lägg till privata koder eller en nätverkskod i inställningarna.',
    );
  });

  // The digits are exchanged after the numbers and the clock time have been formatted, so 12,
  // 14:18 and 1.2 change their digits while the colon stays.
  test('own alarm in Persian: Persian digits in the numbers and the time', () => {
    const strip = ownAlarmStrip(
      { alarmType: 3, saveDate, outcome: sent('network', 12) },
      { count: 2, positions: [north(HOME, 1234)] },
      HOME,
      now,
      fa,
    );
    expect(strip.heading).toBe('هشدار شما برای شبکه‌تان ارسال شد · ۱۲ نفر دریافت کردند');
    expect(strip.kind).toBe('کمک‌های اولیه · ارسال‌شده ۱۲ دقیقه پیش (۱۴:۱۸)');
    expect(strip.status).toBe('۲ کمک‌کننده پذیرفتند · نزدیک‌ترین در ۱٫۲ کیلومتر فاصله');
  });

  test('own alarm in Swedish', () => {
    // No count is given here, so the heading ends after the audience. The 1234 m appear as 1,2
    // with the Swedish decimal mark.
    const strip = ownAlarmStrip(
      { alarmType: 1, saveDate, outcome: sent('private') },
      { count: 2, positions: [north(HOME, 1234)] },
      HOME,
      now,
      sv,
    );
    expect(strip).toEqual({
      heading: 'Ditt larm skickades till dina privata kontakter',
      kind: 'Hjärtproblem · skickat för 12 min sedan (14:18)',
      status: '2 hjälpare har accepterat · närmaste 1,2 km bort',
    });
  });

  // The label takes acceptance from the record itself, unlike the helper strip, and joins its
  // parts with commas. An empty name is replaced by the words for a public alarm, so the label
  // does not start with a gap.
  test('a marker says who, what kind and whether the user accepted', () => {
    expect(alarmMarkerLabel(record('Pr - Anna'), en)).toBe('Pr - Anna, Heart problem, Not accepted yet');
    expect(alarmMarkerLabel(record('', { acceptHelper: true, alarmType: 2 }), sv)).toBe('Publikt larm, Brandfara, Du har accepterat');
  });
});
