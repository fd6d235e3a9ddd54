import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AppServices } from '../../../app_scope';
import { ApiGateway } from '../../../data/gateway';
import { Session } from '../../../data/session';
import { ZvOverlayHost, zvResetOverlay } from '../../../ds/overlay';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import {
  editorial,
  inScope,
  makeTestServices,
  testServices,
  TestRepository,
} from '../../../__tests__/fixtures/scope';
import { MeTab } from '../me_tab';

const mockPush = jest.fn();
jest.mock('../../../core/routes', () => ({
  ...jest.requireActual('../../../core/routes'),
  push: (...args: unknown[]) => mockPush(...args),
}));

async function signedInServices(): Promise<AppServices> {
  const gateway = new ApiGateway({ endpoint: 'https://shop.test/gateway' });
  const prefs = new FakePreferences({ zv_phone: '13800138000', zv_nickname: '' });
  const session = new Session({ secure: new FakeSecureStore({ zv_token: 't-1' }), prefs, gateway });
  await session.restore();
  return { ...makeTestServices({ prefs, gateway }), session };
}

afterEach(() => {
  zvResetOverlay();
  mockPush.mockReset();
});

describe('the me tab', () => {
  it('offers sign-in to a visitor', () => {
    render(inScope(testServices(new TestRepository(editorial([]))), <MeTab openCollection={jest.fn()} />));
    fireEvent.press(screen.getByTestId('me-login'));
    expect(mockPush).toHaveBeenCalledWith('Login');
  });

  it('shows the member with the masked phone, and signs out through the sign-out sequence', async () => {
    const services = await signedInServices();
    const clear = jest.spyOn(services.orders, 'clearCache');
    render(
      inScope(
        services,
        <ZvOverlayHost>
          <MeTab openCollection={jest.fn()} />
        </ZvOverlayHost>,
      ),
    );
    expect(screen.getByText('138****8000')).toBeTruthy();
    expect(screen.getByText('澜栖藏家')).toBeTruthy();

    fireEvent.press(screen.getByTestId('me-logout'));
    await act(async () => {
      fireEvent.press(await screen.findByText('退出'));
    });
    expect(services.session.loggedIn).toBe(false);
    expect(clear).toHaveBeenCalled();
    expect(await screen.findByTestId('me-login')).toBeTruthy();
  });
});
