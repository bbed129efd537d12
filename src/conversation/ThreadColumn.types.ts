import type { ReactElement, ReactNode } from 'react';

export type ThreadColumnProps = { maxWidth: number; children: ReactNode };
/** The centred column that holds the thread's entries. */
export type ThreadColumnComponent = (props: ThreadColumnProps) => ReactElement;
