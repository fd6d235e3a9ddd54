import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { CONTRACT } from '@zorvel/contract';

test('renders', () => {
  render(<Text>{CONTRACT.getOrders.fn}</Text>);
  expect(screen.getByText('orders')).toBeTruthy();
});
