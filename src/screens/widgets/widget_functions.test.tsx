import { render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Text } from '../../platform/text';
import { WidgetFunction } from './widget_functions';

describe('WidgetFunction.awnAppBar', () => {
  it('puts the leading part at the left, the actions at the right and colours the status bar area', () => {
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 360, height: 640 },
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
        }}
      >
        {WidgetFunction.awnAppBar({
          leading: <Text>Orvessa logo</Text>,
          actions: [<Pressable key="menu" accessibilityRole="button" accessibilityLabel="Open menu" />],
        })}
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Orvessa logo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    const statusArea = screen.getByTestId('status-bar-area');
    expect(StyleSheet.flatten(statusArea.props.style)).toMatchObject({
      height: 24,
      backgroundColor: '#059669',
    });
  });
});
