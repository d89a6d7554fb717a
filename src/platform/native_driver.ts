import { Platform } from 'react-native';

/**
 * Whether animations may run on the native driver: phones have it, the web does not (asking there
 * only earns a warning and the same animation in JavaScript).
 */
export const nativeDriver = Platform.OS !== 'web';
