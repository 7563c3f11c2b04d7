/*
 * Runs the Android toolkit and the browser toolkit through the same tests of the root view. The
 * mocked Expo registration collects root components in a list, so a test can render the bound root
 * itself and look at it before and after `runApp`. Each test readies its toolkit first, because
 * that call fills the list.
 */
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
