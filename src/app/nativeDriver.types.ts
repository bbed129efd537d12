// Whether animations are handed to the platform's native animation driver.
export type NativeDriver = boolean;
