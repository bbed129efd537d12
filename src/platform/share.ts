import { Share } from 'react-native';

export type ShareOptions = { message: string; title?: string; fileName?: string };

// The system share sheet. Closing the sheet without sharing is not a failure.
export async function shareText({ message, title }: ShareOptions): Promise<void> {
  await Share.share(title ? { message, title } : { message }, title ? { dialogTitle: title, subject: title } : {});
}
