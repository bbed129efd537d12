export type ConfirmOptions = { title: string; message: string; action: string };

// Resolves true for the action, false for "Cancel" or a dismissal.
export type ConfirmDestructive = (options: ConfirmOptions) => Promise<boolean>;
