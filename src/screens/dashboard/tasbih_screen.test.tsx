import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RouteNames } from '../../platform/route_names';
import { RouteHarness } from '../../platform/__testing__/route_harness';
import { navigationRef } from '../../platform/navigation_ref';
import { DEFAULT_DHIKR, TasbihScreen } from './tasbih_screen';

const field = () => screen.getByLabelText('Dhikr');
const type = (text: string) => fireEvent.changeText(field(), text);

const add = () => fireEvent.press(screen.getByRole('button', { name: 'Add Dhikar' }));

/** The texts of the rows, number included, top first. */
function rows(): string[] {
  return screen.queryAllByTestId(/^dhikr-row-/).map((row) => textOf(row));
}

function textOf(node: { children: unknown[] }): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child as { children: unknown[] })))
    .join('');
}

describe('TasbihScreen', () => {
  it('starts with the default dhikr, code point for code point, and a count of 0', () => {
    render(<TasbihScreen />);
    expect(Array.from(DEFAULT_DHIKR, (c) => c.codePointAt(0)!.toString(16).padStart(4, '0'))).toEqual([
      '0627',
      '0644',
      '0644',
      '0647',
      ...Array(15).fill('0640'),
      '0645',
      '0020',
      '0635',
      '0644',
      '0651',
      '0650',
      '0020',
      '0648',
      '0633',
      '0644',
      '0651',
      '0650',
      '0645',
      '0020',
      '0639',
      '0644',
      '064a',
      '0647',
      '0020',
      '0648',
      '0639',
      '0644',
      '0649',
      '0020',
      '0622',
      '0644',
      '0647',
      '0020',
    ]);
    expect(DEFAULT_DHIKR).toHaveLength(47);
    // Shown as it is: capitalising leaves Arabic alone and nothing normalises it.
    expect(rows()).toEqual([`1) ${DEFAULT_DHIKR}`]);
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('adds texts exactly as typed, an empty one included, and shows them capitalised', () => {
    render(<TasbihScreen />);
    add();
    type('subhanAllah');
    add();
    expect(field()).toHaveProp('value', '');
    type('  ');
    add();
    type('ALHAMDULILLAH wa');
    add();
    expect(rows()).toEqual([`1) ${DEFAULT_DHIKR}`, '2) ', '3) Subhanallah', '4)   ', '5) Alhamdulillah wa']);
  });

  it('removes exactly the row whose button is tapped, among duplicates, then says there is none', () => {
    render(<TasbihScreen />);
    for (const text of ['same', 'same', 'other']) {
      type(text);
      add();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Remove dhikr 3' }));
    expect(rows()).toEqual([`1) ${DEFAULT_DHIKR}`, '2) Same', '3) Other']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove dhikr 2' }));
    expect(rows()).toEqual([`1) ${DEFAULT_DHIKR}`, '2) Other']);

    fireEvent.press(screen.getByRole('button', { name: 'Remove dhikr 1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove dhikr 1' }));
    expect(rows()).toEqual([]);
    expect(screen.getByText('Are you not doing dhikr today???')).toBeTruthy();

    type('subhanAllah');
    add();
    expect(rows()).toEqual(['1) Subhanallah']);
    expect(screen.queryByText('Are you not doing dhikr today???')).toBeNull();
  });

  it('counts each "+1" without limit and resets to 0', () => {
    render(<TasbihScreen />);
    const plusOne = screen.getByRole('button', { name: '+1' });
    for (let i = 0; i < 5; i++) fireEvent.press(plusOne);
    expect(screen.getByText('5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByText('0')).toBeTruthy();
    // No cap at a tasbih's 33 or 99.
    for (let i = 0; i < 120; i++) fireEvent.press(plusOne);
    expect(screen.getByText('120')).toBeTruthy();
  });

  it.each([
    ['with the argument "action"', 'action', true],
    ['without an argument', undefined, false],
    ['with another argument', 'other', false],
  ])('as its own route %s, shows the logo bar: %p', async (_, argument, bar) => {
    render(<RouteHarness initial={RouteNames.dashboard} screens={{ [RouteNames.tasbih]: TasbihScreen }} />);
    await act(async () => {
      navigationRef.navigate(RouteNames.tasbih, argument === undefined ? undefined : { argument });
    });
    expect(screen.getByText('What dhikr are you doing today?')).toBeTruthy();
    expect(screen.queryByLabelText('Orvessa') !== null).toBe(bar);
  });

  it('inside another screen (the dashboard), shows no bar of its own', () => {
    render(<TasbihScreen />);
    expect(screen.queryByLabelText('Orvessa')).toBeNull();
  });
});
