import { act, fireEvent, type screen } from '@testing-library/react-native';

/** A node of the rendered tree. */
type Drawn = { type: unknown; props: { [name: string]: unknown } };

/** The height given to every card of a list scrolled by `scrollListTo`. */
export const CARD_PITCH = 94;

/**
 * Scrolls a virtualised list of `count` cards to `y` as a phone would: the list 900 high, every
 * card drawn so far `CARD_PITCH` tall (each reports its layout), then the scroll event.
 */
export function scrollListTo(list: ReturnType<typeof screen.getByTestId>, y: number, count: number): void {
  const layout = (height: number, top = 0) => ({
    nativeEvent: { layout: { x: 0, y: top, width: 380, height } },
  });
  act(() => {
    fireEvent(list, 'layout', layout(900));
    // The scroll content's box comes first, then one box per card drawn.
    const [, ...cells]: Drawn[] = list.findAll(
      (node: Drawn) => node !== list && typeof node.type === 'string' && node.props.onLayout !== undefined,
    );
    cells.forEach((cell, i) => fireEvent(cell as typeof list, 'layout', layout(CARD_PITCH, i * CARD_PITCH)));
    fireEvent(list, 'contentSizeChange', 380, count * CARD_PITCH);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 380, height: count * CARD_PITCH },
        layoutMeasurement: { width: 380, height: 900 },
      },
    });
  });
}
