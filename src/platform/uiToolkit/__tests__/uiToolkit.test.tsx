import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import type { ComponentType } from 'react';
import * as ReactNative from 'react-native';
import { Text } from 'react-native';

import type { UiToolkit } from '../uiToolkit.types';

const mockRegistered: ComponentType[] = [];
jest.mock('expo', () => ({ registerRootComponent: (root: ComponentType) => mockRegistered.push(root) }));

function App() {
  return <Text>the app</Text>;
}

// A toolkit keeps its root for the life of the process, so every test loads a fresh copy of it,
// on the one React that the renderer uses.
function freshToolkit(file: '../uiToolkit' | '../uiToolkit.web'): UiToolkit {
  // Emptied before the load, so index 0 is the root of the copy under test.
  mockRegistered.length = 0;
  let toolkit: UiToolkit | undefined;
  jest.isolateModules(() => {
    // The root's hooks fail on a second React; `doMock` is not hoisted, so its factory can return
    // the imported one.
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    toolkit = (require(file) as { uiToolkit: UiToolkit }).uiToolkit;
  });
  return toolkit!;
}

describe.each([
  ['on Android', '../uiToolkit'],
  ['in the preview', '../uiToolkit.web'],
] as const)('the root view %s', (_where, file) => {
  test('is bound once, however often start-up readies the toolkit', () => {
    const toolkit = freshToolkit(file);
    toolkit.ensureInitialized();
    toolkit.ensureInitialized();
    expect(mockRegistered).toHaveLength(1);
  });

  test('draws nothing of the app until the app is run, then the app', () => {
    const toolkit = freshToolkit(file);
    toolkit.ensureInitialized();
    const Root = mockRegistered[0]!;
    const root = render(<Root />);
    expect(root.queryByText('the app')).toBeNull();
    act(() => toolkit.runApp(App));
    expect(root.getByText('the app')).toBeTruthy();
  });

  test('an app run before the root is drawn shows on its first frame', () => {
    const toolkit = freshToolkit(file);
    toolkit.ensureInitialized();
    // No listener is subscribed yet: the root has to read the app while it first renders.
    toolkit.runApp(App);
    const Root = mockRegistered[0]!;
    expect(render(<Root />).getByText('the app')).toBeTruthy();
  });
});

describe('the root view on Android', () => {
  const START_URL = 'https://jobs.example.com/applicant/';
  const STEP_3 = 'https://jobs.example.com/applicant/apply/4711/step-3';

  // The page address of the same fresh copy of the modules as the toolkit.
  function freshRoot() {
    mockRegistered.length = 0;
    let pageAddress: typeof import('../../webView/pageAddress') | undefined;
    jest.isolateModules(() => {
      jest.doMock('react', () => React);
      jest.doMock('react-native', () => ReactNative);
      /* eslint-disable @typescript-eslint/no-require-imports */
      (require('../uiToolkit') as { uiToolkit: UiToolkit }).uiToolkit.ensureInitialized();
      pageAddress = require('../../webView/pageAddress') as typeof import('../../webView/pageAddress');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return { Root: mockRegistered[0] as ComponentType<Record<string, unknown>>, pageAddress: pageAddress! };
  }

  test("hands each root view's launch option restoredPage to the page address, once however often it is drawn", () => {
    const { Root, pageAddress } = freshRoot();
    const pages = new pageAddress.PageAddress(START_URL);
    const root = render(<Root rootTag={11} restoredPage={STEP_3} />);
    expect(pages.openingAddress(START_URL)).toBe(STEP_3);
    // The web view opened it, and the applicant went on to the start page.
    pages.pageShown(START_URL);
    root.rerender(<Root rootTag={11} restoredPage={STEP_3} />);
    expect(pages.openingAddress(START_URL)).toBe(START_URL);
    // The Activity made anew again (a root view of its own), with that page kept, then with none.
    root.rerender(<Root rootTag={21} restoredPage={STEP_3} />);
    expect(new pageAddress.PageAddress(START_URL).openingAddress(START_URL)).toBe(STEP_3);
    root.rerender(<Root rootTag={31} />);
    expect(new pageAddress.PageAddress(START_URL).openingAddress(START_URL)).toBe(START_URL);
  });
});
