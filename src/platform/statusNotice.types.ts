import type { ReactElement } from 'react';

// Says a short status in words where the platform has no other answer to it.
export type NoticeStatus = (text: string) => void;
// Where the words show; mounted once at the root.
export type StatusHostComponent = () => ReactElement | null;
