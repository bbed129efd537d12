import type { NativeDriver } from './nativeDriver.types';

// Whether animations are handed to the platform's native animation driver.
export const nativeDriver: NativeDriver = true;
