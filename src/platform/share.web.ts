export type ShareOptions = { message: string; title?: string; fileName?: string };

// Browsers have no share sheet for files, so the text is downloaded as a file.
export async function shareText({ message, fileName }: ShareOptions): Promise<void> {
  const name = fileName ?? 'quarrow.txt';
  const type = name.endsWith('.json') ? 'application/json' : 'text/plain';
  const url = URL.createObjectURL(new Blob([message], { type }));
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
