import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareDocument, ShareText } from './share.types';

// Android hands a shared text over in an Intent extra, and the whole Intent must
// fit one Binder transaction (1 MB, two bytes per UTF-16 unit, shared with the
// rest of the Intent). Beyond this, well short of that ceiling, the text
// travels as a file in the app's cache instead.
export const MESSAGE_LIMIT = 200_000;

function mimeTypeOf(fileName: string): string {
  return fileName.endsWith('.json') ? 'application/json' : 'text/plain';
}

// The system share sheet. Closing the sheet without sharing is not a failure;
// a sheet that cannot open rejects.
export const shareText: ShareText = async ({ message, title, fileName }) => {
  if (message.length <= MESSAGE_LIMIT || !fileName) {
    await Share.share(title ? { message, title } : { message }, title ? { dialogTitle: title, subject: title } : {});
    return;
  }
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  await file.write(message);
  await shareAsync(file.uri, { mimeType: mimeTypeOf(fileName), dialogTitle: title });
};

// A document built in pieces; the share sheet takes it as one text.
export const shareDocument: ShareDocument = async ({ parts, ...rest }) => {
  await shareText({ message: Array.from(parts).join(''), ...rest });
};
