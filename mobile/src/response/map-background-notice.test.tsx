import { screen, waitFor } from '@testing-library/react-native';
import { signInNewUser, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';

withLocalBackend();

beforeAll(async () => {
  await signInNewUser();
});

// The web map shows this line while its background cannot load; the map screen gives it in the chosen language.
test.each([
  ['en', 'The map background needs an internet connection.'],
  ['sv', 'Kartans bakgrund behöver en internetanslutning.'],
  ['es', 'El fondo del mapa necesita una conexión a internet.'],
  ['fa', 'پس‌زمینهٔ نقشه به اتصال اینترنت نیاز دارد.'],
])('the map screen hands the map its background line in %s', async (language, line) => {
  fakePlatform().storage.data.set('lngType', language);
  renderApp('map', { myPlace: true });
  await waitFor(() => expect(screen.getByTestId('map-background-notice')).toHaveTextContent(line));
});
