// A phone answers these moments with haptics (or the share sheet itself);
// only the browser build, which has neither, says them in words.
export function noticeStatus(_text: string): void {}

export function StatusHost(): null {
  return null;
}
