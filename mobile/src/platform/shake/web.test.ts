/**
 * @jest-environment jsdom
 */
import { webShake } from './web';

/** A device motion event as the browser sends it: m/s², gravity included. */
function motion(x: number, timeStamp: number): Event {
  const event = new Event('devicemotion');
  // Defined on the event itself, since a plain `Event` has no acceleration and its `timeStamp`
  // cannot be assigned.
  Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x: x * 9.80665, y: 0, z: 9.80665 } });
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  return event;
}

test('listens to device motion while the app listens for shakes, in g', () => {
  let shakes = 0;
  const stop = webShake.onShake(() => shakes++);
  for (let i = 0; i < 4; i++) {
    window.dispatchEvent(motion(3, i * 125));
    window.dispatchEvent(motion(0, i * 125 + 60));
  }
  expect(shakes).toBe(1);
  stop();
  // Strong and weak readings go on alternating; a listener still attached would report a second
  // shake at 750 ms, once the pause after 375 ms is over.
  for (let i = 4; i < 12; i++) window.dispatchEvent(motion(i % 2 ? 0 : 3, i * 125));
  expect(shakes).toBe(1);
});
