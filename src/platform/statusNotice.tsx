import type { NoticeStatus, StatusHostComponent } from './statusNotice.types';

// A phone answers these moments with haptics (or the share sheet itself);
// only the browser build, which has neither, says them in words.
export const noticeStatus: NoticeStatus = (_text: string): void => {};

export const StatusHost: StatusHostComponent = () => {
  return null;
};
