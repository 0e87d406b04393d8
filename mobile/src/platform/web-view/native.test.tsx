/*
 * Checks the props NativeWebPageView hands to react-native-webview, not how a page renders. A mock
 * in place of the library's view records the props of each render, and the tests read the latest
 * ones or call the failure handlers found in them.
 */
import { render } from '@testing-library/react-native';
import { NativeWebPageView } from './native';

// The native view stands in as a plain component that shows what it was given.
const mockWebView = jest.fn((_props: object) => null);
// Jest hoists this call above the imports, so the arrow looks up mockWebView at render time, when
// the const has its value.
jest.mock('react-native-webview', () => ({
  WebView: (props: object) => mockWebView(props),
}));

describe('the phones web view', () => {
  test('loads the address at the page’s own scale', () => {
    render(
      <NativeWebPageView
        url="https://test.example/contact/"
        testID="web-page"
        openOutsideLabel="Open in a new tab"
        onLoadFailed={() => {}}
      />,
    );
    expect(mockWebView).toHaveBeenLastCalledWith(
      expect.objectContaining({ source: { uri: 'https://test.example/contact/' }, scalesPageToFit: false, testID: 'web-page' }),
    );
  });

  test.each(['onError', 'onHttpError'])('a load that fails (%s) is reported', (event) => {
    const onLoadFailed = jest.fn();
    render(<NativeWebPageView url="https://test.example/contact/" testID="web-page" openOutsideLabel="" onLoadFailed={onLoadFailed} />);
    const props = mockWebView.mock.calls.at(-1)![0] as Record<string, () => void>;
    props[event]();
    expect(onLoadFailed).toHaveBeenCalledTimes(1);
  });
});
