/*
 * Renders the rows, containers and cards and reads back the inline styles and tap behaviour they
 * produce. Each test wraps a short text, finds it on the screen and climbs to the element that
 * carries the style. Expected shadows come from `elevationShadow` itself, so these tests pin which
 * elevation is used, not the shadow's numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { elevationShadow, IconTabCard, MaterialContainer, MaterialRow, TabCard } from './material';

/**
 * Works because the span is a direct child of the sheet; a wrapper added between them would make
 * this return the wrong element.
 */
const sheetOf = (text: string) => screen.getByText(text).parentElement as HTMLElement;

describe('MaterialRow', () => {
  it('draws a white sheet one step up unless told otherwise', () => {
    render(
      <MaterialRow>
        <span>item</span>
      </MaterialRow>,
    );
    const sheet = sheetOf('item');
    // The style object reports colours in rgb form, so the default `#ffffff` reads back like this.
    expect(sheet.style.background).toBe('rgb(255, 255, 255)');
    expect(sheet.style.boxShadow).toBe(elevationShadow(1));
    expect(sheet.style.justifyContent).toBe('flex-start');
    expect(sheet.style.alignItems).toBe('center');
  });

  it('without the sheet draws no colour and no shadow, whatever it is given', () => {
    render(
      <MaterialRow withMaterialSheet={false} backgroundColor="#ff0000" elevation={8}>
        <span>item</span>
      </MaterialRow>,
    );
    const sheet = sheetOf('item');
    expect([sheet.style.background, sheet.style.boxShadow]).toEqual(['transparent', 'none']);
  });

  it('passes a tap or a key on the row on, and is no button without a tap action', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <MaterialRow onTap={onTap} mainAxisAlignment="end">
        <span>item</span>
      </MaterialRow>,
    );
    fireEvent.click(screen.getByText('item'));
    // The key goes to the sheet itself, since `tapProps` ignores keys whose target is a child. The
    // click may start on the text because it bubbles up. One click and one Enter make two calls.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(sheetOf('item').style.justifyContent).toBe('flex-end');
    rerender(
      <MaterialRow>
        <span>item</span>
      </MaterialRow>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('MaterialContainer', () => {
  it('puts its content on a sheet two steps up, with the corners and insets it is given', () => {
    render(
      <MaterialContainer borderRadius={4} margin="16px 16px 0" padding={16}>
        <span>info</span>
      </MaterialContainer>,
    );
    const sheet = sheetOf('info');
    expect(sheet.style.boxShadow).toBe(elevationShadow(2));
    expect([sheet.style.borderRadius, sheet.style.padding]).toEqual(['4px', '16px']);
    // The margin belongs to the outer box, one level above the sheet, and its bare 0 reads back as
    // `0px`.
    expect((sheet.parentElement as HTMLElement).style.margin).toBe('16px 16px 0px');
  });

  // An explicit 0 is kept, since the default of 2 replaces only undefined.
  it('draws no shadow at elevation 0', () => {
    render(
      <MaterialContainer elevation={0}>
        <span>flat</span>
      </MaterialContainer>,
    );
    expect(sheetOf('flat').style.boxShadow).toBe('none');
  });
});

describe('TabCard and IconTabCard', () => {
  it.each([
    { width: '100%', display: 'block' },
    { width: undefined, display: 'inline-block' },
  ])('with width $width stretches or takes its content width', ({ width, display }) => {
    render(
      <TabCard width={width} onTap={() => {}}>
        <span>card</span>
      </TabCard>,
    );
    const card = screen.getByText('card').closest('.nuvela-tab-card') as HTMLElement;
    expect(card.style.display).toBe(display);
    expect(card.style.inlineSize).toBe(width ?? '');
  });

  it('runs its tap, while buttons inside it work on their own', () => {
    const onTap = vi.fn();
    const inner = vi.fn();
    render(
      <IconTabCard icon={<span>icon</span>} onTap={onTap} padding={8}>
        <button type="button" onClick={(event) => (event.stopPropagation(), inner())}>
          inner
        </button>
      </IconTabCard>,
    );
    fireEvent.click(screen.getByText('icon'));
    // The card is a button too, but its name also includes the icon's text, so the exact name
    // picks the inner one.
    fireEvent.click(screen.getByRole('button', { name: 'inner' }));
    // This key bubbles to the card, which must ignore it. `fireEvent` sends the key alone and
    // makes no click from it, so `inner` stays at 1.
    fireEvent.keyDown(screen.getByRole('button', { name: 'inner' }), { key: 'Enter' });
    expect([onTap.mock.calls.length, inner.mock.calls.length]).toEqual([1, 1]);
  });
});
