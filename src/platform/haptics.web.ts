// Browsers have no haptic feedback worth the name.
export function selectionTick(): void {}

export function successNotice(): void {}
