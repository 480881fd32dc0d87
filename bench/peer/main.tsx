// The chat's peer in the bench: the conversation the stand-in seeds, drawn by react-virtuoso as
// most React chats draw theirs, with the app's own rows and stylesheet, opened at the newest
// message. The bench serves `messages.json` (the `get-chat` answer) and scrolls it with the
// chat's own touch drags.
import '../../src/fonts.css';
import '../../src/views/chat/chat.css';
import './peer.css';

import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

import type { ChatMessage } from '../../src/models/chatMessage';
import { readChatMessages } from '../../src/models/chatMessage';
import type { ChatRow } from '../../src/views/chat/chatLayout';
import { buildRows } from '../../src/views/chat/chatLayout';
import type { RowActions } from '../../src/views/chat/MessageRow';
import { MessageRow } from '../../src/views/chat/MessageRow';

const nothing = () => undefined;
const actions: RowActions = { onImage: nothing, onTap: nothing, onPreview: nothing, onResend: nothing };

function Row({ row }: { row: ChatRow }) {
  if (row.kind === 'date') return <div className="k-chat__date">{row.label}</div>;
  return <MessageRow row={row} showAvatars showNames actions={actions} />;
}

function Peer({ rows }: { rows: ChatRow[] }) {
  return (
    <div className="k-chat">
      <div className="k-chat__list peer__list">
        <Virtuoso
          data-testid="peer-scroller"
          style={{ height: '100%' }}
          data={rows}
          computeItemKey={(_, row) => row.key}
          initialTopMostItemIndex={rows.length - 1}
          itemContent={(_, row) => <Row row={row} />}
        />
      </div>
    </div>
  );
}

async function main() {
  const answer: unknown = await (await fetch('./messages.json')).json();
  const messages: ChatMessage[] = readChatMessages(answer) ?? [];
  const lc = new URLSearchParams(location.search).get('lc') ?? '';
  createRoot(document.getElementById('root')!).render(<Peer rows={buildRows(messages, lc)} />);
}

void main();
