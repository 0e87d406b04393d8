import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signInNewUser, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { resetLocationRun } from '../alarm/location-service';

withLocalBackend();

afterEach(() => resetLocationRun());

test.each([
  ['with a recording', true],
  ['without one', false],
])('the main screen %s: recording button shown %s (it opens the recording screen)', async (_name, recorded) => {
  await signInNewUser();
  if (recorded) fakePlatform().audio.files.put('file:///fake/documents/varnel.aac', 2000);
  const app = renderApp('home');
  await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1), { timeout: 4000 });
  if (!recorded) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByTestId('play-recording-button')).toBeNull();
    return;
  }
  fireEvent.press(await screen.findByTestId('play-recording-button'));
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe('pAudio'));
  await waitFor(() => expect(screen.getByTestId('audio-size').props.children).toBe('2 kB'));
});
