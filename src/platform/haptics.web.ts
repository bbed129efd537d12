// Browsers have no haptic feedback worth the name; like the phone's, these never throw.
export function selectionTick(): void {}

export function successNotice(): void {}
