// The bench's page: the chat's message area over a controller holding 5,000 messages, or (?floor) a bare
// virtual list of the same texts.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatwootAttachment, ChatwootSender } from '../../src/services/chatwoot/chatwoot-models';
import { CustomerServicePage } from '../../src/views/customer-service/customer-service-page';
import { ChatMessageArea } from '../../src/views/customer-service/list/chat-message-area';
import { ChatPageModel } from '../../src/views/customer-service/page/chat-page-model';
import { chatMessage, FakeChatController } from '../../src/views/customer-service/page/chat-test-support';

const COUNT = 5_000;
const words = '客服您好我的线路连接不上请帮忙看一下谢谢 the line keeps dropping after a few minutes';
/**
 * The text depends on the index alone, so both lists show the same strings in the same places. The
 * cut runs from 8 to 267 characters over one to seven copies of a 64-character phrase: index 1
 * gives 45 characters, while index 7 has a single copy, so its cut at 267 leaves 64.
 */
const textOf = (i: number) => words.repeat(1 + (i % 7)).slice(0, 8 + ((i * 37) % 260));
const start = new Date(2026, 0, 1, 8, 0).getTime();

/**
 * Ids are the index plus one, so a reply to `i - 3` points four places back: index 11 answers id
 * 8, which stands at index 7.
 */
function messages() {
  const agent = new ChatwootSender('客服小曲', '');
  // Neighbours are 40 seconds apart, and every ninth index adds 400 more, so the gap from index 8
  // to 9 is 440 seconds.
  return Array.from({ length: COUNT }, (_, i) => {
    // Now and then a gap of more than 4 minutes, so dividers appear.
    const createdAt = new Date(start + i * 40_000 + Math.floor(i / 9) * 400_000);
    const withPicture = i % 5 === 0;
    return chatMessage({
      id: i + 1,
      messageType: i % 3 === 0 ? 1 : 0,
      content: textOf(i),
      createdAt,
      sender: i % 3 === 0 ? agent : null,
      inReplyToId: i % 11 === 0 && i > 0 ? i - 3 : null,
      attachments: withPicture
        ? [
            new ChatwootAttachment({
              id: i,
              fileType: 'image',
              dataUrl: '',
              thumbUrl: '',
              extension: 'png',
              fileSize: 1000,
              fallbackTitle: '',
              width: 800,
              height: 600,
              localBytes: null,
            }),
          ]
        : [],
    });
  });
}

function Floor() {
  const ref = useRef<HTMLDivElement>(null);
  const texts = useRef(Array.from({ length: COUNT }, (_, i) => textOf(i))).current;
  const v = useVirtualizer({
    count: texts.length,
    // A function, because the element does not exist yet during the first render.
    getScrollElement: () => ref.current,
    // A row counts as 72 pixels until `measureElement` reports its real height.
    estimateSize: () => 72,
    overscan: 4,
  });
  // The test id matches the one the scroll script looks for, so one script drives both lists. The
  // inner box takes the full height to give the scroll range, and `data-index` tells the
  // virtualizer which row it measured.
  return (
    <div ref={ref} data-testid="chatwoot-message-list" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
            style={{ position: 'absolute', top: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <div style={{ padding: '7px 12px', fontSize: 14 }}>{texts[item.index]}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Controller and model are made in the render body, which works because this root component has no
 * state or props that would render it again.
 */
function App() {
  const controller = new FakeChatController();
  controller.messages = messages();
  controller.notify();
  const model = new ChatPageModel(controller.asController());
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#EDEDED' }}>
      <ChatMessageArea model={model} snapshot={controller.getSnapshot()} compact />
    </div>
  );
}

/** The whole page over a few messages, for a look at its layout. */
function WholePage() {
  // Twelve messages are enough for each case: pictures at 0, 5 and 10, a long gap before 9, and a
  // reply at 11 whose target is among them.
  const controller = new FakeChatController();
  controller.messages = messages().slice(0, 12);
  controller.hasOlderMessages = true;
  controller.isAgentTyping = true;
  controller.sessionNamespace = 'bench';
  controller.notify();
  return <CustomerServicePage visible guestMode controller={controller.asController()} onClose={() => {}} />;
}

/**
 * Presence alone counts, so `?floor` needs no value, and it wins over `page`.
 */
const query = new URLSearchParams(location.search);
const root = document.getElementById('root');
if (root)
  createRoot(root).render(query.has('floor') ? <Floor /> : query.has('page') ? <WholePage /> : <App />);
