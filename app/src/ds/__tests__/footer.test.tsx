import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from '../../core/settings';
import { ZvMaisonFooter, type ZvFooterColumn } from '../footer';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 34 },
};

function renderFooter(columns?: ZvFooterColumn[]) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ZvMaisonFooter columns={columns} extraBottom={90} />
    </SafeAreaProvider>,
  );
}

it('without columns shows the brand lines and the operator small print only', () => {
  renderFooter();
  expect(screen.getByText('澜栖金作')).toBeTruthy();
  expect(screen.getByText('ZORVEL TALU')).toBeTruthy();
  expect(screen.getByText(settings().operatorCompany)).toBeTruthy();
  expect(screen.getByText(settings().operatorFilingNumber)).toBeTruthy();
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

it('runs the action of the tapped link', () => {
  const calls: string[] = [];
  renderFooter([
    { title: '服务', links: [{ label: '联系客服', onPress: () => calls.push('contact') }] },
    {
      title: '关于',
      links: [
        { label: '品牌故事', onPress: () => calls.push('story') },
        { label: '隐私政策', onPress: () => calls.push('privacy') },
      ],
    },
  ]);
  expect(screen.getByText('服务')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '隐私政策' }));
  fireEvent.press(screen.getByRole('button', { name: '联系客服' }));
  expect(calls).toEqual(['privacy', 'contact']);
});
