export type ShareOptions = { message: string; title?: string; fileName?: string };
export type DocumentOptions = { parts: Iterable<string>; title?: string; fileName?: string };

// Settles once the text is handed over; rejects when it cannot be.
export type ShareText = (options: ShareOptions) => Promise<void>;
export type ShareDocument = (options: DocumentOptions) => Promise<void>;
