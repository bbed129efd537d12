import type { ThreadColumnComponent } from './ThreadColumn.types';

/**
 * The centred column that holds the thread's entries. On the web it is a plain
 * block box: a flex column makes the browser lay out every entry again whenever
 * the last one grows, which costs tens of milliseconds per reveal step in a long
 * thread; block layout reuses the untouched entries.
 */
export const ThreadColumn: ThreadColumnComponent = ({ maxWidth, children }) => (
  <div style={{ display: 'block', width: '100%', maxWidth, marginLeft: 'auto', marginRight: 'auto', paddingTop: 16 }}>
    {children}
  </div>
);
