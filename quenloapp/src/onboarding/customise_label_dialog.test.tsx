/*
 * Checks the height rule of the option list and the three ways the dialog can end: with the
 * preselected choice, with a tapped row, or with a tap on the barrier. Each dialog case goes
 * through open, which puts the dialog on a fresh navigator and hands back the promise that closing
 * settles. The assertions then read the radio rows and await that promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorView, PageRoute, RouteNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { AccountQuestionEnum } from 'qn_core';
import { customiseLabelListHeight, CustomiseLabelDialog } from './customise_label_dialog';

const question = AccountQuestionEnum.gender;
/**
 * Values differ from what is shown: nonBinary is listed as Non-binary, so rows are found by label
 * while the result is the raw value.
 */
const options = ['nonBinary', 'agender', 'Genderqueer'];

function open(initial?: string) {
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => null, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  navigator.initialise('/');
  render(<NavigatorView navigator={navigator} />);
  let result!: Promise<unknown>;
  act(() => {
    result = niceDialog(navigator, <CustomiseLabelDialog options={options} initial={initial} question={question} />);
  });
  return result;
}

const checked = () => screen.getAllByRole('radio').filter((r) => (r as HTMLInputElement).checked).map((r) => r.getAttribute('aria-label'));

describe('CustomiseLabelDialog', () => {
  // With 5 options the wanted 280 is under 800 - 350 = 450 and stands; 10 options want 560, so 800
  // - 300 = 500 applies. 448 sits just under the limit, and a height of 300 leaves 0.
  it.each([
    [5, 800, 280],
    [10, 800, 500],
    [8, 800, 448],
    [1, 300, 0],
  ])('with %d options and %d of height the list is %d high', (count, height, expected) => {
    expect(customiseLabelListHeight(count, height)).toBe(expected);
  });

  it('marks the first option without an initial one, labelled by the question', async () => {
    const result = open();
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Non-binary',
      'Agender',
      'Genderqueer',
    ]);
    expect(checked()).toEqual(['Non-binary']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
    await expect(result).resolves.toBe('nonBinary');
  });

  it.each([
    ['returns the initial choice unchanged', undefined, 'agender'],
    ['returns the tapped row', 'Genderqueer', 'Genderqueer'],
  ])('%s', async (_name, tap, expected) => {
    const result = open('agender');
    if (tap !== undefined) act(() => fireEvent.click(screen.getByText(tap)));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
    await expect(result).resolves.toBe(expected);
  });

  it('closes with nothing on a tap outside', async () => {
    const result = open();
    act(() => fireEvent.click(document.querySelector('[data-barrier]') as Element));
    await expect(result).resolves.toBeUndefined();
  });
});
