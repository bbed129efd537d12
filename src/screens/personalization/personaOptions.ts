// Labels double as the stored values.
export const TONES: readonly string[] = ['Default', 'Friendly', 'Professional', 'Direct', 'Funny'];
export const DETAILS: readonly string[] = ['Balanced', 'Concise', 'Detailed'];
