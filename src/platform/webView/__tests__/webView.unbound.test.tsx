import { render } from '@testing-library/react-native';

import { bindWebViewComponent, createWebViewService } from '../webView';

// The library looks its native module up when it is first loaded; without the module that throws.
jest.mock('react-native-webview', () => {
  throw new Error('RNCWebView native module not found');
});

const START_URL = 'https://jobs.example.com/applicant/';

describe('a web view component that failed to bind', () => {
  test('leaves the layer empty and reloads as no-ops, instead of crashing the screen', () => {
    expect(bindWebViewComponent).toThrow('RNCWebView native module not found');
    const service = createWebViewService(START_URL, jest.fn());
    const controller = service.createController();
    void controller.loadRequest(START_URL);
    const view = render(<service.Layer controller={controller} />);
    expect(view.toJSON()).toBeNull();
    expect(() => controller.reload()).not.toThrow();
  });
});
