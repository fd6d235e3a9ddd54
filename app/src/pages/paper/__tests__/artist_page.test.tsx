/*
 * Checks that each button on the studio page opens its own route.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { push } from '../../../core/routes';
import { ArtistPage } from '../artist_page';

// Replaces just `push`; the other route exports stay real.
jest.mock('../../../core/routes', () => ({
  ...jest.requireActual('../../../core/routes'),
  push: jest.fn(() => true),
}));

// The mock is shared between cases, and the assertion expects exactly one call.
beforeEach(() => jest.mocked(push).mockClear());

describe('ArtistPage', () => {
  it.each([
    ['artist-contact', ['Service']],
    ['artist-letter', ['Letters']],
  ])('%s opens %j', (testID, args) => {
    render(<ArtistPage />);
    fireEvent.press(screen.getByTestId(testID));
    expect(jest.mocked(push).mock.calls).toEqual([args]);
  });
});
