import { registerRootComponent } from 'expo';
import React from 'react';
import { View } from 'react-native';

export async function main(): Promise<void> {
  registerRootComponent(() => <View style={{ flex: 1, backgroundColor: '#FCFBF8' }} />);
}
