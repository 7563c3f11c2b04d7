// Draws React elements into the web project's DOM (jsdom) with react-dom, as the browser preview
// does, and takes them away after each test.
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

// Tells React that updates are wrapped in act(), so that effects have run when act() returns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const drawn = new Set<() => void>();

afterEach(() => {
  drawn.forEach((remove) => remove());
  drawn.clear();
});

export function renderInDom(element: ReactElement) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const remove = () => {
    act(() => root.unmount());
    container.remove();
  };
  drawn.add(remove);
  act(() => root.render(element));
  return {
    container,
    /** Draws the tree anew, as a redraw of its parent does. */
    rerender: (next: ReactElement) => act(() => root.render(next)),
    unmount: () => {
      drawn.delete(remove);
      remove();
    },
    byTestId: (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`),
    allByTestId: (id: string) => Array.from(container.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)),
  };
}
