/*
 * Tests the pure logic behind the settings form and the placing of its tooltip bubbles; nothing
 * here needs a back end. The form part follows a value through its life: typed or read from a
 * stored record, cut to what its field accepts, then compared with the saved values to mark the
 * private codes. The bubble part passes a control's rectangle and a window size and checks the
 * side, the edges and the height that come back.
 */
import { bubbleLayout } from './bubble-layout';
import { codeMarks, codesToCheck, editSetting, START_VALUES, valuesFromStored, type SettingValues } from './setting-form';
import type { DeliveredSettings } from './user-setting-service';

/**
 * Two texts differ from the start values, so an edit that reset the other settings would show in
 * the comparisons below.
 */
const values: SettingValues = { ...START_VALUES, pNum1: '123', alarmText: 'help' };

describe('editing a setting', () => {
  // The limit counts UTF-16 units: the nine letters of 'abcdefghi' plus the two units of the emoji
  // make 11, so the whole emoji is left out and the word ends at nine.
  test.each([
    ['letters in a code are dropped', 'pNum1', '12a3-4', '1234'],
    ['an eleventh digit cannot be typed', 'pNum5', '123456789012', '1234567890'],
    ['the network code keeps digits only', 'networkCode', ' 47 11 ', '4711'],
    ['the alarm word takes any characters', 'alarmText', 'Hjälp!', 'Hjälp!'],
    ['the alarm word stops at ten', 'alarmText', 'hjälp mig nu', 'hjälp mig '],
    ['a character is never split at the limit', 'alarmText', 'abcdefghi😀', 'abcdefghi'],
  ] as const)('%s', (_case, key, typed, kept) => {
    expect(editSetting(values, key, typed, false)).toEqual({ kind: 'set', values: { ...values, [key]: kept } });
  });

  test('outside help mode a switch takes the new value', () => {
    expect(editSetting(values, 'toggleShakeAlarm', true, false)).toEqual({ kind: 'set', values: { ...values, toggleShakeAlarm: true } });
  });

  test.each([
    ['toggleAAlarm', 'lngPublicClick'],
    ['togglePrivateLocation', 'lngPrivateLocationClick'],
    ['toggleVoice', 'lngVoiceClick'],
    ['toggleAssistant', 'lngAssistantClick'],
    ['toggleRecordVoice', 'lngVoiceRecord'],
    ['toggleShakeAlarm', 'lngShakeDevice'],
  ] as const)('in help mode %s stays and opens %s', (key, tooltip) => {
    // The outcome carries no values at all, so the caller has nothing with which to change the
    // switch.
    expect(editSetting(values, key, !values[key], true)).toEqual({ kind: 'tooltip', tooltip });
  });

  test.each(['pNum2', 'networkCode', 'alarmText'] as const)('in help mode typing into %s is ignored', (key) => {
    expect(editSetting(values, key, '99', true)).toEqual({ kind: 'ignored' });
  });
});

describe('the screen values of a stored record', () => {
  test('take every stored setting, never the test switch', () => {
    const stored: DeliveredSettings = {
      ...START_VALUES,
      togglePolis: false,
      toggleVoice: false,
      toggleShakeAlarm: true,
      pNum3: '55',
      alarmText: 'sos',
      toggleTestAlarm: false,
    };
    const { toggleTestAlarm: _t, ...expected } = stored;
    expect(valuesFromStored(stored)).toEqual(expected);
  });

  test('keep the start value of every setting the record lacks, so each one is defined', () => {
    // toggleRecordVoice and togglePrivateLocation hold the opposite of their start values and so
    // prove that stored values win. Settings such as togglePolis and alarmText are absent and must
    // fall back.
    const partial = {
      toggleRecordVoice: true,
      pNum1: '',
      pNum2: '',
      pNum3: '',
      pNum4: '',
      pNum5: '',
      networkCode: '',
      toggleShakeAlarm: false,
      togglePrivateLocation: false,
    };
    const result = valuesFromStored(partial);
    expect(result).toEqual({ ...START_VALUES, toggleRecordVoice: true, togglePrivateLocation: false });
    // toEqual passes over a key whose value is undefined when the other side lacks it, so that
    // case needs its own check.
    expect(Object.values(result).every((value) => value !== undefined)).toBe(true);
  });

  test('take texts stored before the fields had their rules as the fields would, so they can be saved again', () => {
    // The code loses its hyphen and space. The word has 12 units and is cut after the tenth, which
    // is the space behind 'mig'.
    const stored: DeliveredSettings = { ...START_VALUES, pNum2: '070-12 34', networkCode: 'ab4711', alarmText: 'hjälp mig nu' };
    expect(valuesFromStored(stored)).toMatchObject({ pNum2: '0701234', networkCode: '4711', alarmText: 'hjälp mig ' });
  });
});

describe('private code marks', () => {
  // pNum1 and pNum4 share a code: one answer marks both fields, and codesToCheck asks about it
  // once.
  const saved: SettingValues = { ...START_VALUES, pNum1: '111', pNum2: '222', pNum4: '111' };

  test('show known or unknown for a saved code that was answered, nothing otherwise', () => {
    const edited = { ...saved, pNum2: '2223', pNum5: '555' };
    expect(codeMarks(edited, saved, { '111': true, '222': false })).toEqual({
      pNum1: 'known',
      pNum2: 'none', // edited since the save
      pNum3: 'none', // empty
      pNum4: 'known',
      pNum5: 'none', // not saved
    });
    expect(codeMarks(saved, saved, { '111': true, '222': false }).pNum2).toBe('unknown');
  });

  test('show nothing when the check failed', () => {
    expect(Object.values(codeMarks(saved, saved, null))).toEqual(['none', 'none', 'none', 'none', 'none']);
  });

  test('ask about each non-empty saved code once', () => {
    expect(codesToCheck(saved)).toEqual(['111', '222']);
    expect(codesToCheck(START_VALUES)).toEqual([]);
  });
});

describe('where a bubble stands', () => {
  const phone = { width: 360, height: 640 };

  test('below a control near the top, inside the window, its arrow at the control', () => {
    const layout = bubbleLayout({ x: 300, y: 10, width: 44, height: 44 }, phone, 'bottom');
    // The top is the control's lower edge, 10 + 44, plus a gap of 8. The right edge is 32 + 320 =
    // 352, which leaves 8 to the window's edge. The arrow is expected at the control's centre, 300
    // + 22 = 322.
    expect(layout).toMatchObject({ side: 'bottom', top: 62, width: 320, left: 32 });
    expect(layout.left + (layout.arrowLeft ?? 0) + 8).toBeCloseTo(322, 0);
  });

  test('on the other side when the asked side has no room', () => {
    // The control ends at 630, which leaves only 10 below it. The bottom distance is measured from
    // the window's lower edge: 640 - 600 + 8 = 48.
    expect(bubbleLayout({ x: 10, y: 600, width: 100, height: 30 }, phone, 'bottom')).toMatchObject({ side: 'top', bottom: 48 });
  });

  test('centred when neither side has room (landscape on a small phone) or the control was not measured', () => {
    const landscape = { width: 640, height: 200 };
    // The control spans 80 to 120 in a window 200 high, so each side has 80. The centred bubble
    // may use the height less 16.
    expect(bubbleLayout({ x: 10, y: 80, width: 100, height: 40 }, landscape, 'top')).toMatchObject({ side: 'centre', maxHeight: 184 });
    expect(bubbleLayout(null, phone, 'top')).toMatchObject({ side: 'centre', left: 20 });
  });

  // The main screen's help button in a landscape window of 844 × 390, and the assistant's text,
  // whose last line is the support address: it must show whole, not cut off at the window's edge.
  const helpButton = { x: 159, y: 157, width: 48, height: 48 };
  // The button ends at 205, which leaves 185 below it and 157 above. A text of 100 fits below; one
  // of 200 fits on neither side.
  const wide = { width: 844, height: 390 };
  test.each([
    ['a short text keeps the asked side', 100, 'bottom'],
    ['a text taller than the room below goes where it fits whole', 200, 'centre'],
    ['a text taller than the window gets all of its height, and scrolls', 500, 'centre'],
  ] as const)('landscape: %s', (_case, contentHeight, side) => {
    const layout = bubbleLayout(helpButton, wide, 'bottom', contentHeight);
    expect(layout.side).toBe(side);
    // A text of 200 must get at least 200, while one of 500 can ask for no more than 390 - 16 =
    // 374.
    expect(layout.maxHeight).toBeGreaterThanOrEqual(Math.min(contentHeight, wide.height - 16));
  });
});
