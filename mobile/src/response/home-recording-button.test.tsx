/*
 * Renders the app at the home screen with and without a recording file, and checks that the
 * recording button appears only when there is one. With a file, the test also follows the button
 * to the recording screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signInNewUser, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { resetLocationRun } from '../alarm/location-service';
import { AudioService } from '../foundation/audio-service';

withLocalBackend();

afterEach(() => {
  resetLocationRun();
  jest.restoreAllMocks();
});

test.each([
  ['with a recording', true],
  ['without one', false],
])('the main screen %s: recording button shown %s (it opens the recording screen)', async (_name, recorded) => {
  await signInNewUser();
  if (recorded) fakePlatform().audio.files.put('file:///fake/documents/varnel.aac', 2000);
  const check = jest.spyOn(AudioService, 'getRecordAudioFile');
  const app = renderApp('home');
  // The active keep-awake entry serves as the sign that the home screen has started.
  await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1), { timeout: 4000 });
  if (!recorded) {
    // The screen has asked for the recording and heard the answer: only then can its absence show.
    await waitFor(() => expect(check).toHaveBeenCalled(), { timeout: 4000 });
    // Awaiting the spied promise inside `act` lets the state change that follows it be rendered
    // before the button is looked for.
    await act(async () => void (await check.mock.results[0].value));
    expect(screen.queryByTestId('play-recording-button')).toBeNull();
    return;
  }
  fireEvent.press(await screen.findByTestId('play-recording-button'));
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe('pAudio'));
  // The 2000 bytes stored above are shown as 2 kB.
  await waitFor(() => expect(screen.getByTestId('audio-size').props.children).toBe('2 kB'));
});
