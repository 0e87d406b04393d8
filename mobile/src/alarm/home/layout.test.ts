/*
 * Pins the alarm button's diameter, once from the window's size and once from the measured room,
 * both held between 120 and 240.
 */
import { alarmButtonSize, alarmButtonSizeIn } from './layout';

describe('alarmButtonSize', () => {
  // At 200 wide the two side margins of 12 leave 176; at 568×320 the height leaves 320 − 56 − 24 =
  // 240.
  it.each([
    ['a phone upright', 360, 640, 240],
    ['a small phone upright', 320, 568, 240],
    ['a narrow window', 200, 600, 176],
    ['landscape', 640, 360, 240],
    ['a low landscape window', 568, 320, 240],
    ['a very low window', 568, 200, 120],
    ['a desktop', 1280, 800, 240],
  ])('%s (%i×%i): %i', (_, width, height, size) => {
    expect(alarmButtonSize(width, height)).toBe(size);
  });

  it('leaves the button within the height below the title bar in landscape', () => {
    for (const [width, height] of [
      [568, 320],
      [640, 360],
      [812, 375],
    ])
      expect(alarmButtonSize(width, height)).toBeLessThanOrEqual(height - 56);
  });
});

describe('alarmButtonSizeIn', () => {
  // With 60 of room the smallest size wins, so the button is then larger than its room.
  it.each([
    ['room enough', 390, 600, 240],
    ['a low room: the button shrinks to it', 844, 200, 200],
    ['a narrow window', 200, 600, 176],
    ['almost no room: never below the smallest size', 568, 60, 120],
  ])('%s (%i wide, %i of room): %i', (_, width, room, size) => {
    expect(alarmButtonSizeIn(width, room)).toBe(size);
  });
});
