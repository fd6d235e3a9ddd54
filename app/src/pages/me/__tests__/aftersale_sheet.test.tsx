// The after-sale sheet over the real page stack and overlay, filing through the
// one fake backend.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput, View } from 'react-native';

import { FakeBackend, ok, refuse } from '../../../__tests__/fixtures/backend';
import {
  advance,
  asPage,
  currentPage,
  mountStack,
  settle,
  tap,
  toast,
} from '../../../__tests__/fixtures/scope';
import { zorvelRouter } from '../../../core/routes';
import { zvResetOverlay } from '../../../ds/overlay';
import { AFTERSALE_TEXT, openAftersaleSheet } from '../aftersale_sheet';

/**
 * An empty page registered under the LegalReader route, so the policy link has somewhere to land
 * and only the navigation and its params are checked.
 */
function ReaderProbe() {
  return <View testID="reader-probe" />;
}

/**
 * Opens the sheet for order ZV1001 and notes its answer in outcome without awaiting it. The value
 * is undefined while the sheet is open, true after a filed request and false after a dismissal, so
 * a test can also assert that no answer has come yet.
 */
async function openSheet(backend = new FakeBackend()) {
  // This overwrites any requestAftersale answer already set on the backend passed in, so a test
  // that wants a refusal must set it after openSheet() returns.
  backend.answers.requestAftersale = () => ok();
  const member = await mountStack({ LegalReader: asPage(ReaderProbe) }, { backend });
  let result!: Promise<boolean>;
  act(() => {
    result = openAftersaleSheet('ZV1001');
  });
  await advance(300);
  const outcome = { value: undefined as boolean | undefined };
  void result.then((v) => (outcome.value = v));
  return { ...member, backend, outcome };
}

/**
 * The test id belongs to a wrapper, so the input inside it is found by its component type.
 */
async function type(text: string) {
  const input = screen.getByTestId('aftersale-description').findByType(TextInput);
  await act(async () => {
    fireEvent.changeText(input, text);
  });
}

/**
 * Collects every selected radio, so comparing with a list of one label also proves that the
 * previous kind was cleared.
 */
const chosen = () =>
  screen
    .getAllByRole('radio')
    .filter((c) => c.props.accessibilityState?.selected === true)
    .map((c) => c.props.accessibilityLabel as string);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  act(() => {
    // The router is shared between cases, so pages are popped until it reports that none is left
    // to close. The pop in the condition does all the work, hence the empty body.
    while (zorvelRouter.pop());
  });
  zvResetOverlay();
  jest.useRealTimers();
});

describe('the after-sale sheet', () => {
  it.each([
    ['empty', ''],
    ['only blanks', '   \n  '],
  ])('opens on 质量问题 and sends nothing for a description that is %s', async (_case, text) => {
    const { backend, outcome } = await openSheet();
    expect(chosen()).toEqual(['质量问题']);
    await type(text);
    await tap('aftersale-submit');
    expect(toast()).toBe(AFTERSALE_TEXT.empty);
    expect(backend.count('requestAftersale')).toBe(0);
    expect(screen.queryByTestId('aftersale-sheet')).not.toBeNull();
    expect(outcome.value).toBeUndefined();
  });

  it('sends the chosen kind, the trimmed description and no pictures, then closes with true', async () => {
    const { backend, outcome } = await openSheet();
    await tap('aftersale-type-size');
    expect(chosen()).toEqual(['尺寸不符']);
    await type('  戒圈偏大半号 ');
    await tap('aftersale-submit');
    // The whole list is compared, which proves a single request as well as its content: blanks cut
    // from both ends, and images sent as an empty list instead of being left out.
    expect(backend.of('requestAftersale')).toEqual([
      { orderId: 'ZV1001', type: 'size', description: '戒圈偏大半号', images: [] },
    ]);
    expect(toast()).toBe(AFTERSALE_TEXT.filed);
    expect(outcome.value).toBe(true);
    expect(screen.queryByTestId('aftersale-sheet')).toBeNull();
  });

  it('sends once for a second tap while the first request runs', async () => {
    const { backend, outcome } = await openSheet();
    const release = backend.hold('requestAftersale');
    await type('表面有划痕');
    // Two taps inside one frame: the second lands before the button has turned busy.
    const button = screen.getByTestId('aftersale-submit');
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // The busy state has reached the screen by now. The third tap therefore tests the redrawn
    // button, while the two above test a guard that must work before any redraw.
    expect(screen.getByTestId('aftersale-submit').props.accessibilityState).toMatchObject({ busy: true });
    await tap('aftersale-submit');
    expect(backend.count('requestAftersale')).toBe(1);
    release();
    await advance(0);
    expect(outcome.value).toBe(true);
  });

  it('shows a refusal, keeps what was typed and can send again', async () => {
    const { backend, outcome } = await openSheet();
    backend.answers.requestAftersale = () => refuse('该订单已有处理中的售后');
    await tap('aftersale-type-craft');
    await type('镶口松动');
    await tap('aftersale-submit');
    expect(toast()).toBe('该订单已有处理中的售后');
    expect(outcome.value).toBeUndefined();
    expect(chosen()).toEqual(['工艺瑕疵']);
    expect(screen.getByTestId('aftersale-description').findByType(TextInput).props.value).toBe('镶口松动');
    // Busy has to be taken back after a refusal, or the second submit below would be swallowed
    // like a double tap.
    expect(screen.getByTestId('aftersale-submit').props.accessibilityState).toMatchObject({ busy: false });

    backend.answers.requestAftersale = () => ok();
    await tap('aftersale-submit');
    // Both requests carry craft although the kind was tapped once, so the retry uses the choice
    // that was kept.
    expect(backend.of('requestAftersale').map((p) => p.type)).toEqual(['craft', 'craft']);
    expect(outcome.value).toBe(true);
  });

  it('answers false when dismissed', async () => {
    const { backend, outcome } = await openSheet();
    await tap('zv-layer-scrim');
    expect(outcome.value).toBe(false);
    expect(backend.count('requestAftersale')).toBe(0);
  });

  it('opens the after-sale policy above itself and is there again after it', async () => {
    const { outcome } = await openSheet();
    await tap('aftersale-policy');
    await settle();
    expect(currentPage()).toBe('LegalReader');
    expect(zorvelRouter.container.getCurrentRoute()?.params).toMatchObject({ kind: 'aftersale' });
    // Popping removes the reader page alone. The sheet stays open through the whole detour, and
    // its answer is still pending afterwards.
    act(() => {
      zorvelRouter.pop();
    });
    await settle();
    expect(screen.queryByTestId('aftersale-sheet')).not.toBeNull();
    expect(outcome.value).toBeUndefined();
  });
});
