import type { ShareDocument, ShareText } from './share.types';

// Pieces go into the file's data as they come, about a megabyte at a time, so
// the page never holds the whole text as one string.
const FLUSH_UNITS = 1 << 20;

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Give the download a moment to take the blob before it is released.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

const typeOf = (name: string) => (name.endsWith('.json') ? 'application/json' : 'text/plain');

// Browsers have no share sheet for files, so the text is downloaded as a file.
export const shareText: ShareText = async ({ message, fileName }) => {
  const name = fileName ?? 'quarrow.txt';
  download(new Blob([message], { type: typeOf(name) }), name);
};

export const shareDocument: ShareDocument = async ({ parts, fileName }) => {
  const name = fileName ?? 'quarrow.txt';
  let blob = new Blob([]);
  let pending: string[] = [];
  let units = 0;
  for (const part of parts) {
    pending.push(part);
    units += part.length;
    if (units >= FLUSH_UNITS) {
      blob = new Blob([blob, ...pending]);
      pending = [];
      units = 0;
    }
  }
  download(new Blob([blob, ...pending], { type: typeOf(name) }), name);
};
