import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, type PushOptions } from './navigation_stack';
import {
  Navigator,
  useBackHandler,
  useDialogLabelId,
  useRoute,
  useRoutePrepared,
} from './navigator';

const native = vi.hoisted(() => ({
  isNative: false,
  backButton: null as (() => void) | null,
  exitApp: vi.fn(),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.isNative },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, listener: () => void) => {
      native.backButton = listener;
      return Promise.resolve({ remove: () => (native.backButton = null) });
    },
    exitApp: native.exitApp,
  },
}));

afterEach(() => {
  native.isNative = false;
  native.exitApp.mockReset();
});

function CloseButton() {
  const route = useRoute();
  return <button onClick={() => route.close()}>close me</button>;
}

function open(options: { strict?: boolean } = {}) {
  const stack = new NavigationStack({ '/AppHome': () => <p>home</p> }, '/AppHome');
  const tree = <Navigator stack={stack} />;
  render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return stack;
}

/** Resolves after the next `count` history moves have reached the page. */
function popStates(count: number) {
  return new Promise<void>((resolve) => {
    let left = count;
    const onPop = () => {
      left -= 1;
      if (left > 0) return;
      window.removeEventListener('popstate', onPop);
      resolve();
    };
    window.addEventListener('popstate', onPop);
  });
}

/** Runs a history move and waits for it, and for the moves the app makes in answer. */
async function historyMove(move: () => void, popStatesToWaitFor = 1) {
  const done = popStates(popStatesToWaitFor);
  move();
  await act(() => done);
}

const historyDepth = () => (window.history.state as { nuvelaDepth?: number } | null)?.nuvelaDepth;
const names = (stack: NavigationStack) => stack.routes.map((route) => route.element);

describe('Navigator', () => {
  it('shows only the top page, keeping the pages below mounted', () => {
    const stack = open();
    act(() => void stack.push(<p>question</p>));
    expect(screen.getByText('question')).toBeVisible();
    expect(screen.getByText('home')).not.toBeVisible();
  });

  it('keeps the page visible under a dialog and closes the dialog on the barrier only when allowed', () => {
    const stack = open();
    act(() => void stack.push(<p>sticky</p>, { kind: 'dialog' }));
    expect(screen.getByText('home')).toBeVisible();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog')).toHaveTextContent('sticky');
    fireEvent.click(screen.getByText('sticky'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    act(() => stack.pop());
    act(() => void stack.push(<p>loose</p>, { kind: 'dialog', barrierDismissible: true }));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lets a route close itself through its handle', () => {
    const stack = open();
    act(() => void stack.push(<CloseButton />));
    fireEvent.click(screen.getByText('close me'));
    expect(stack.routes).toHaveLength(1);
    expect(screen.getByText('home')).toBeVisible();
  });
});

describe('the browser history', () => {
  it('pops the top route on the browser back action', async () => {
    const stack = open();
    act(() => void stack.push(<p>login</p>));
    await historyMove(() => window.history.back());
    expect(stack.routes).toHaveLength(1);
    expect(screen.getByText('home')).toBeVisible();
  });

  it.each([false, true])(
    'keeps one entry per route through back, forward, back (strict mode: %s)',
    async (strict) => {
      const stack = open({ strict });
      act(() => void stack.push('question'));
      act(() => void stack.push('login'));
      expect(historyDepth()).toBe(2);
      await historyMove(() => window.history.back());
      expect(names(stack)).toHaveLength(2);
      expect(historyDepth()).toBe(1);
      // Forward, then the app's own step back again.
      await historyMove(() => window.history.forward(), 2);
      expect(names(stack)).toHaveLength(2);
      expect(historyDepth()).toBe(1);
      await historyMove(() => window.history.back());
      expect(names(stack)).toHaveLength(1);
      expect(historyDepth()).toBe(0);
    },
  );

  it('keeps a dialog that a tap outside would not close, and its entry', async () => {
    const stack = open();
    act(() => void stack.push(<p>progress</p>, { kind: 'dialog' }));
    await historyMove(() => window.history.back());
    expect(screen.getByRole('dialog')).toHaveTextContent('progress');
    expect(historyDepth()).toBe(1);
  });

  it('closes a dialog that a tap outside would close', async () => {
    const stack = open();
    act(() => void stack.push(<p>menu</p>, { kind: 'dialog', barrierDismissible: true }));
    await historyMove(() => window.history.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stack.routes).toHaveLength(1);
    expect(historyDepth()).toBe(0);
  });

  it('goes back to the first entry when every route is replaced', async () => {
    const stack = open();
    act(() => void stack.push('question'));
    act(() => void stack.push('login'));
    await historyMove(() => act(() => void stack.removeAllAndOpen('/AppHome')));
    expect(historyDepth()).toBe(0);
    act(() => void stack.push('question'));
    expect(historyDepth()).toBe(1);
  });

  it('lets the top route answer the back itself', async () => {
    const answered = vi.fn();
    function Card() {
      useBackHandler(answered);
      return <p>card</p>;
    }
    const stack = open();
    act(() => void stack.push(<Card />, { kind: 'dialog' }));
    await historyMove(() => window.history.back());
    expect(answered).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toHaveTextContent('card');
    expect(historyDepth()).toBe(1);
  });
});

describe("Android's back button", () => {
  it.each<[string, PushOptions[], number, boolean]>([
    ['closes the top page', [{ kind: 'page' }], 1, false],
    [
      'closes a dialog a tap outside would close',
      [{ kind: 'dialog', barrierDismissible: true }],
      1,
      false,
    ],
    ['keeps a dialog a tap outside would not close', [{ kind: 'dialog' }], 2, false],
    ['leaves the app from the first route', [], 1, true],
  ])('%s', (_case, pushes, routesAfter, leaves) => {
    native.isNative = true;
    const stack = open();
    for (const options of pushes) act(() => void stack.push(<p>route</p>, options));
    act(() => native.backButton?.());
    expect(stack.routes).toHaveLength(routesAfter);
    expect(native.exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });
});

describe('a dialog and the focus', () => {
  function Labelled({ text, children }: { text: string; children?: React.ReactNode }) {
    return (
      <div>
        <p id={useDialogLabelId()}>{text}</p>
        {children}
      </div>
    );
  }

  function openOver(element: React.ReactNode, barrierDismissible = false) {
    const stack = open();
    act(
      () =>
        void stack.push(
          <div>
            <button>under the dialog</button>
            <input aria-label="page field" />
          </div>,
        ),
    );
    const opener = screen.getByRole('button', { name: 'under the dialog' });
    opener.focus();
    act(() => void stack.push(element, { kind: 'dialog', barrierDismissible }));
    return { stack, opener };
  }

  it('takes the focus, is named by its message, and makes what it covers inert', () => {
    openOver(
      <Labelled text="Delete it?">
        <button>Cancel</button>
        <button>Ok</button>
      </Labelled>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Delete it?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    const routes = document.querySelectorAll('.nuvela-route');
    expect([...routes].map((route) => route.hasAttribute('inert'))).toEqual([true, true]);
    expect(dialog.closest('[inert]')).toBeNull();
  });

  it('focuses itself when it holds nothing to focus', () => {
    openOver(<Labelled text="Please wait" />);
    expect(screen.getByRole('dialog', { name: 'Please wait' })).toHaveFocus();
  });

  it.each([
    ['Tab from the last button', false, 'Ok', 'Cancel'],
    ['Shift+Tab from the first button', true, 'Cancel', 'Ok'],
  ])('keeps the focus inside on %s', async (_case, shift, from, to) => {
    const user = userEvent.setup();
    openOver(
      <Labelled text="Sure?">
        <button>Cancel</button>
        <button>Ok</button>
      </Labelled>,
    );
    screen.getByRole('button', { name: from }).focus();
    await user.tab({ shift });
    expect(screen.getByRole('button', { name: to })).toHaveFocus();
  });

  it('keeps the focus on itself on Tab when it holds nothing to focus', async () => {
    const user = userEvent.setup();
    openOver(<Labelled text="Please wait" />);
    await user.tab();
    expect(screen.getByRole('dialog')).toHaveFocus();
  });

  it('gives the focus back to where it was when it closes', () => {
    const { stack, opener } = openOver(
      <Labelled text="Sure?">
        <button>Ok</button>
      </Labelled>,
    );
    act(() => void stack.pop());
    expect(opener).toHaveFocus();
    expect(opener.closest('[inert]')).toBeNull();
  });

  it('leaves the focus to a dialog that opened in its place', () => {
    const { stack } = openOver(<Labelled text="First" />);
    act(() => {
      stack.pop();
      stack.push(
        <Labelled text="Second">
          <button>Next</button>
        </Labelled>,
        { kind: 'dialog' },
      );
    });
    expect(screen.getByRole('button', { name: 'Next' })).toHaveFocus();
  });

  it.each([
    ['closes a dialog a tap outside would close', true, ['page', 'page']],
    ['keeps one a tap outside would not close', false, ['page', 'page', 'dialog']],
  ])('on Escape %s, and nothing under it hears the key', async (_case, dismissible, kinds) => {
    const user = userEvent.setup();
    const heard = vi.fn();
    document.addEventListener('keydown', heard);
    try {
      const { stack } = openOver(<Labelled text="Menu" />, dismissible);
      await user.keyboard('{Escape}');
      expect(stack.routes.map((route) => route.kind)).toEqual(kinds);
      expect(heard).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('keydown', heard);
    }
  });
});

describe('a route laid out ahead of time', () => {
  it('knows it is not shown until it is opened, and keeps what it built', () => {
    let mounts = 0;
    function Shell() {
      const [mount] = useState(() => ++mounts);
      return <p data-testid="shell">{`${useRoutePrepared() ? 'prepared' : 'shown'} ${mount}`}</p>;
    }
    const stack = new NavigationStack(
      { '/': () => <p>splash</p>, '/AppHome': () => <Shell /> },
      '/',
    );
    render(<Navigator stack={stack} />);

    act(() => stack.prepare('/AppHome'));
    expect(screen.getByTestId('shell')).toHaveTextContent('prepared 1');
    act(() => void stack.removeAllAndOpen('/AppHome'));
    expect(screen.getByTestId('shell')).toHaveTextContent('shown 1');
    expect(screen.queryByText('splash')).toBeNull();
  });
});
