export type PromptOptions = { title: string; message?: string; defaultValue?: string; submitLabel?: string };

// Resolves with the entered text, or null when cancelled.
export type PromptText = (options: PromptOptions) => Promise<string | null>;
