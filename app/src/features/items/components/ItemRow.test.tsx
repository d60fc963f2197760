/*
 * Renders rows from records turned into items and checks that a row shows "Item " and the name on
 * one line, and no other field of the item.
 */
import { render, screen } from '@testing-library/react-native';
import { Item } from '../model/Item';
import { ItemRow } from './ItemRow';

describe('ItemRow', () => {
  it.each([
    ['Drill', 'Item Drill'],
    [
      'a very long name that would never fit on one line of a phone screen at all',
      'Item a very long name that would never fit on one line of a phone screen at all',
    ],
    [1234, 'Item 1234'],
  ])('titles the item %s as "%s" on one line, cut at its end', (name, title) => {
    render(<ItemRow item={Item.fromRecord({ id: 'i1', name, location: 'Garage', itemReference: 'R1' })} />);
    const text = screen.getByText(title);
    expect(text).toHaveProp('numberOfLines', 1);
    expect(text).toHaveProp('ellipsizeMode', 'tail');
    // The button's accessible name holds the whole title, even where the visible text is cut.
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
  });

  it('shows nothing of the item but its name', () => {
    render(
      <ItemRow
        item={Item.fromRecord({
          id: 'i1',
          name: 'Drill',
          location: 'Garage',
          descriptionSaved: 'Box',
          itemReference: 'R1',
        })}
      />,
    );
    // Inexact matching finds substrings, so a value placed inside a longer text would be caught
    // too.
    for (const text of ['Garage', 'Box', 'R1', 'i1'])
      expect(screen.queryByText(text, { exact: false })).toBeNull();
  });
});
