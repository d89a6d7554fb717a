import { View } from 'react-native';

/** Empty space between the items of a column (or, with `horizontal`, of a row). */
export function Gap({ size, horizontal = false }: { size: number; horizontal?: boolean }) {
  return <View style={horizontal ? { width: size } : { height: size }} />;
}
