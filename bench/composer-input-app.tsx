// The chat screen with a controllable assistant and, beside it on the same
// page, a plain text area, for bench/composer-input.mjs. Both fields are real:
// the composer is the app's ChatView over its controller.
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatView } from '../src/conversation/ChatView';
import { ConversationController } from '../src/conversation/ConversationController';
import { fakeDeps } from '../src/conversation/testing/fakeConversationDeps';

const fake = fakeDeps();
const controller = new ConversationController(fake.deps);

Object.assign(globalThis, { composerBench: { controller } });

// A plain text area about as wide as the composer's field, fixed at the top of
// the page and outside React, as the yardstick.
function usePlainTextArea() {
  useEffect(() => {
    const area = document.createElement('textarea');
    area.id = 'plain-textarea';
    area.setAttribute('aria-label', 'Plain text area');
    Object.assign(area.style, {
      position: 'fixed',
      top: '8px',
      left: '16px',
      width: '330px',
      height: '88px',
      zIndex: '10',
      fontSize: '16px',
      lineHeight: '22px',
    });
    document.body.appendChild(area);
    return () => area.remove();
  }, []);
}

export function BenchApp() {
  usePlainTextArea();
  return (
    <SafeAreaProvider>
      <ChatView controller={controller} onOpenHistory={() => undefined} onSelectionHaptic={() => undefined} />
    </SafeAreaProvider>
  );
}
