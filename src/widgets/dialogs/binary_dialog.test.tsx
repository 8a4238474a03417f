/*
 * Opens the two-button dialog over a page and checks its buttons, its focus and the ways it
 * closes. `open` builds a stack of home, page and dialog, so two routes left means that only the
 * dialog has gone. The callbacks mostly record calls or look at the stack, which shows what state
 * they find when they run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import { memoryPreferences } from '../../platform/preferences';
import { initializePreferences, resetPreferencesForTests } from '../../storage/shared_preferences';
import { showBinaryDialog, type BinaryDialogProps } from './binary_dialog';

beforeEach(async () => {
  // Clears the previous preferences first, so the language one test chose does not carry over into
  // the next.
  resetPreferencesForTests();
  await initializePreferences(memoryPreferences({ language: 'en' }));
});

/**
 * Content and width are fixed here; a test passes only the callbacks it is about.
 */
function open(props: Omit<BinaryDialogProps, 'content' | 'width'>) {
  const stack = new NavigationStack({ '/AppHome': () => <p>home</p> }, '/AppHome');
  render(<Navigator stack={stack} />);
  act(() => void stack.push(<p>profile page</p>));
  act(() => void showBinaryDialog(stack, { content: <p>Are you sure?</p>, width: 240, ...props }));
  return stack;
}

/**
 * Whether a button appears depends on a callback being given, not on what it does.
 */
const nothing = () => undefined;

describe('BinaryDialog', () => {
  it.each<[string, Partial<BinaryDialogProps>, string[]]>([
    ['neither callback', {}, []],
    ['only onTrue', { onTrue: nothing }, ['Ok']],
    ['only onFalse', { onFalse: nothing }, ['Cancel']],
    ['both callbacks', { onTrue: nothing, onFalse: nothing }, ['Cancel', 'Ok']],
  ])('with %s shows the buttons %j under its content', (_case, props, labels) => {
    open(props);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Are you sure?')).toBeInTheDocument();
    // The query form returns an empty list instead of throwing, which the case without callbacks
    // needs. The list is in document order, so Cancel must come before Ok.
    expect(
      within(dialog)
        .queryAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(labels);
  });

  it.each([
    ['Ok', 'onTrue'],
    ['Cancel', 'onFalse'],
  ] as const)(
    '%s closes the dialog before its callback runs, though the callback never completes',
    async (label, callbackName) => {
      const seen: string[] = [];
      // Declared before `open` because the callback refers to it. It is filled in by the time a
      // click can run that callback.
      let stack: NavigationStack | null = null;
      const callback = vi.fn(() => {
        // Reads `page` only if the dialog has already left the stack; it would read `dialog` if
        // the callback ran first.
        seen.push(stack!.top.kind);
        // Never settles, so closing cannot depend on the callback finishing.
        return new Promise<never>(() => undefined);
      });
      const other = vi.fn();
      // The computed key comes last and replaces one of the two `other` entries. For Ok this gives
      // `onTrue: callback` and `onFalse: other`.
      stack = open({ onTrue: other, onFalse: other, [callbackName]: callback });
      // The async form of `act` also lets promise work started by the click run before the checks.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
      expect(callback).toHaveBeenCalledTimes(1);
      expect(other).not.toHaveBeenCalled();
      expect(seen).toEqual(['page']);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByText('profile page')).toBeVisible();
    },
  );

  it('lets a callback open a further dialog over the page below', async () => {
    let stack: NavigationStack | null = null;
    stack = open({ onTrue: () => void stack!.push(<p>next</p>, { kind: 'dialog' }) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    // Three routes with `next` on top show that the first dialog went and the one opened by its
    // callback stayed.
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page', 'dialog']);
    expect(screen.getByRole('dialog')).toHaveTextContent('next');
  });

  it('survives a callback that fails', async () => {
    // The rejection is created on the click. Vitest reports unhandled rejections as errors, so one
    // left uncaught would fail the run.
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    open({ onTrue: failing });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    expect(failing).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on a tap outside without running either callback', () => {
    const onTrue = vi.fn();
    const onFalse = vi.fn();
    const stack = open({ onTrue, onFalse });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // Home and the profile page remain.
    expect(stack.routes).toHaveLength(2);
    expect(onTrue).not.toHaveBeenCalled();
    expect(onFalse).not.toHaveBeenCalled();
  });

  it('is named by its content and puts the focus on its first button', () => {
    open({ onTrue: nothing, onFalse: nothing });
    expect(screen.getByRole('dialog', { name: 'Are you sure?' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
  });

  it('closes on the system back without running either callback', () => {
    const onTrue = vi.fn();
    const onFalse = vi.fn();
    const stack = open({ onTrue, onFalse });
    act(() => void stack.back());
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(onTrue).not.toHaveBeenCalled();
    expect(onFalse).not.toHaveBeenCalled();
  });

  it('labels its buttons in the interface language', async () => {
    // English is already set before each test, so the preferences are replaced before the dialog
    // is rendered.
    resetPreferencesForTests();
    await initializePreferences(memoryPreferences({ language: 'ar' }));
    open({ onTrue: nothing, onFalse: nothing });
    // The order stays Cancel, then Ok, in the document; only the labels change.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'إلغاء',
      'حسناً',
    ]);
  });
});
