import { IonIcon, IonPage } from '@ionic/react';
import {
  addCircleOutline,
  arrowBack,
  arrowRedoOutline,
  arrowUndoOutline,
  callOutline,
  close,
  copyOutline,
  ellipsisVertical,
  lockClosed,
  send,
  star,
  starOutline,
  trashOutline,
  videocamOutline,
} from 'ionicons/icons';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { VelmorSoundManager } from '@/core/velmor-sound-service';
import { unawaited } from '@/lib/unawaited';
import { clipboard } from '@/platform/clipboard';
import { useBackAction } from '@/ui/back-action';
import { showBottomSheet, showDialog, showSnackBar } from '@/ui/overlays';
import { quickReactionsPosition } from './bubble-rules';
import type { ChatMessage } from './chat-message';
import type { ConversationRecord } from './conversation-history';
import { type AreaRect, type ConversationSources, ConversationState } from './conversation-state';
import { FORWARD_SHEET_TITLE, ForwardSheet, type ForwardTarget } from './forward-sheet';
import { MessageList } from './message-list';
import './chat-conversation.css';

/** What the quick reactions bar over a selected message is given. */
export interface QuickReactionsSlotProps {
  myReaction: string | null;
  onSelect(glyph: string): void;
  /** Opens the emoji picker for the selected message. */
  onMore(): void;
}

/** What the options of an open conversation act on. */
export interface ConversationViewActions {
  clearShown(): void;
  focusInput(): void;
  /** The rows on screen that may go into the vault. */
  archivableMessages(): readonly ChatMessage[];
}

export interface ChatConversationViewProps {
  /** The conversation record (the list's, or the smaller one a profile builds). */
  chat: ConversationRecord;
  /** Leaves the view (back arrow, system back without a selection). */
  onClose(): void;
  /** The call confirmation for a video or a voice call. */
  onStartCall(kind: 'video' | 'audio'): void;
  /** "More options", with what its entries act on. */
  onOpenOptions(view: ConversationViewActions): void;
  /** The quick reactions bar over a selected message; none is shown until it is given. */
  renderQuickReactions?: (props: QuickReactionsSlotProps) => ReactNode;
  /** Opens the emoji picker; it calls `onSelected` with the glyph picked. Inert until given. */
  openEmojiPicker?: (onSelected: (glyph: string) => void) => void;
  /** One reaction glyph at a size (the animated emoji view); plain text until given. */
  renderEmoji?: (glyph: string, size: number) => ReactNode;
  /** Wraps the whole body (the chat wallpaper); the plain background until given. */
  renderBackground?: (body: ReactNode) => ReactNode;
  /** Called once after the first frame (the emoji catalogue's warm-up). */
  onFirstFrame?: () => void;
  /** Where history, sends and reactions go; the app's own services unless a test gives others. */
  sources?: ConversationSources;
}

const FORWARD_TARGETS: readonly ForwardTarget[] = [
  { name: 'Maya Lindqvist', avatar: 'M', role: 'Accountability Partner' },
  { name: 'Jonah Okafor', avatar: 'J', role: 'Streak: 14 days' },
  { name: 'Design Circle', avatar: 'D', role: '5 members' },
  { name: 'Priya Raman', avatar: 'P', role: 'Active today' },
  { name: 'Leo Marchetti', avatar: 'L', role: 'Flash Circle' },
  { name: 'Flash Group', avatar: 'F', role: '12 members' },
];

// The key code engines that do not mark a key event as composing give the key an input method took.
const IME_KEY_CODE = 229;

const plainEmoji = (glyph: string, size: number) => (
  <span style={{ fontSize: size, lineHeight: 1 }}>{glyph}</span>
);
const plainBackground = (body: ReactNode) => <div className="chat-view__background">{body}</div>;

/** One one-to-one conversation: its history, the input bar and the actions on single messages. */
export function ChatConversationView({
  chat,
  onClose,
  onStartCall,
  onOpenOptions,
  renderQuickReactions,
  openEmojiPicker,
  renderEmoji = plainEmoji,
  renderBackground = plainBackground,
  onFirstFrame,
  sources,
}: ChatConversationViewProps) {
  // The state is made once per view; the record it was opened with stays its conversation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once for the life of the view
  const state = useMemo(() => new ConversationState(chat, sources), []);
  const snapshot = useSyncExternalStore(state.subscribe, () => state.snapshot);
  const [input, setInput] = useState('');
  const [isMenuOpen, setMenuOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const { messages, version, selectedKey, selectedRect, replyingTo, vaultRestored } = snapshot;
  const selected =
    selectedKey === null ? null : (messages.find((m) => state.keyOf(m) === selectedKey) ?? null);

  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    if (!onFirstFrame) return;
    const frame = requestAnimationFrame(() => onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [onFirstFrame]);

  // With a selection the back gesture ends it instead of leaving the view.
  useBackAction(selectedKey !== null, () => () => state.clearSelection());

  const blurInput = useCallback(() => inputRef.current?.blur(), []);
  const keyOf = useCallback((message: ChatMessage) => state.keyOf(message), [state]);

  const onUserScroll = useCallback(() => {
    blurInput();
    if (state.selected) state.clearSelection();
  }, [blurInput, state]);

  // The bubbles' handlers stay the same from one render to the next, so a scroll step draws only the
  // rows that come into view.
  const onBubbleTap = useCallback(() => {
    blurInput();
    state.clearSelection();
  }, [blurInput, state]);

  const onBubbleLongPress = useCallback(
    (message: ChatMessage, bubble: HTMLElement) => {
      blurInput();
      // The overflow menu belongs to one selection: each long press starts a selection with it closed.
      setMenuOpen(false);
      unawaited(VelmorSoundManager.instance.playLongPress());
      const area = areaRef.current;
      let rect: AreaRect | null = null;
      if (area && bubble.isConnected) {
        const outer = area.getBoundingClientRect();
        const inner = bubble.getBoundingClientRect();
        rect = {
          left: inner.left - outer.left,
          top: inner.top - outer.top,
          right: inner.left - outer.left + inner.width,
          bottom: inner.top - outer.top + inner.height,
        };
      }
      state.select(state.keyOf(message), rect);
    },
    [blurInput, state],
  );

  const onBubblePillTap = useCallback(
    (message: ChatMessage) => {
      if (typeof message.myReaction === 'string')
        state.toggleReaction(state.keyOf(message), message.myReaction);
    },
    [state],
  );

  const onSend = () => {
    if (state.sendMessage(input)) setInput('');
  };

  const onScreenTap = (event: React.MouseEvent) => {
    const target = event.target as HTMLElement;
    if (target.closest('button, input, a, [role="button"], [role="menu"]')) return;
    blurInput();
    state.clearSelection();
    setMenuOpen(false);
  };

  const reactTo = (key: string) => (glyph: string) => state.toggleReaction(key, glyph);

  const onCopy = () => {
    if (!selected) return;
    unawaited(clipboard.writeText(typeof selected.text === 'string' ? selected.text : ''));
    state.clearSelection();
    unawaited(showSnackBar({ message: 'Message copied to clipboard', durationMs: 1_400 }));
  };

  const onInfo = () => {
    if (!selected) return;
    const time = typeof selected.time === 'string' ? selected.time : 'Now';
    unawaited(showSnackBar({ message: `Sent: ${time} • Encrypted`, durationMs: 2_000 }));
    state.clearSelection();
  };

  const onStar = () => {
    const change = state.toggleStarSelectedMessage();
    if (change === null) return;
    unawaited(
      showSnackBar({
        message: change === 'unstarred' ? 'Message unstarred' : 'Message starred',
        durationMs: 1_200,
      }),
    );
  };

  const onDelete = async () => {
    if (!selected) return;
    const key = state.keyOf(selected);
    const isMe = selected.isMe === true;
    state.clearSelection();
    const choice = await showDialog({
      testId: 'chat_delete_dialog',
      header: 'Delete message?',
      message: 'Are you sure you want to delete this message?',
      buttons: [
        ...(isMe
          ? [
              {
                text: 'Delete for everyone',
                testId: 'chat_delete_everyone',
                value: 'everyone',
                color: '#DC2626',
              },
            ]
          : []),
        { text: 'Delete for me', testId: 'chat_delete_me', value: 'me', color: '#DC2626' },
        { text: 'Cancel', testId: 'chat_delete_cancel', value: 'cancel', color: '#64748B' },
      ],
    });
    if (choice === 'everyone' && state.deleteForEveryone(key)) {
      unawaited(showSnackBar({ message: 'Message deleted for everyone', durationMs: 1_400 }));
    } else if (choice === 'me') {
      state.deleteForMe(key);
      unawaited(showSnackBar({ message: 'Message deleted for you', durationMs: 1_400 }));
    }
  };

  const onForward = async () => {
    if (!selected) return;
    const message = selected;
    state.clearSelection();
    const target = await showBottomSheet<ForwardTarget>({
      testId: 'chat_forward_sheet',
      title: FORWARD_SHEET_TITLE,
      size: 'content',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      render: (sheet) => <ForwardSheet targets={FORWARD_TARGETS} onPick={(t) => sheet.close(t)} />,
    });
    if (!target) return;
    state.forward(message);
    unawaited(showSnackBar({ message: `Message forwarded to ${target.name}`, durationMs: 1_500 }));
  };

  const onReply = () => {
    if (state.replyToSelectedMessage()) inputRef.current?.focus();
  };

  const onOpenPicker = (key: string) => {
    state.clearSelection();
    openEmojiPicker?.(reactTo(key));
  };

  const titleText = typeof chat.title === 'string' ? chat.title : '';
  const title = titleText === '' ? 'Chat' : titleText;
  const isOnline = chat.isOnline === true;
  const barPosition = selected ? quickReactionsPosition(selectedRect, selected.isMe === true) : null;

  const body = (
    <div className="chat-view__column">
      {selected ? (
        <header className="chat-bar chat-bar--selection">
          <button
            type="button"
            className="chat-bar__icon"
            aria-label="Close selection"
            onClick={state.clearSelection.bind(state)}
          >
            <IonIcon icon={close} />
          </button>
          <span className="chat-bar__count">1</span>
          <div className="chat-bar__actions">
            <BarButton label="Reply" icon={arrowUndoOutline} onTap={onReply} />
            <BarButton
              label={selected.isStarred === true ? 'Unstar' : 'Star'}
              icon={selected.isStarred === true ? star : starOutline}
              onTap={onStar}
            />
            <BarButton label="Delete" icon={trashOutline} onTap={() => unawaited(onDelete())} />
            <BarButton label="Forward" icon={arrowRedoOutline} onTap={() => unawaited(onForward())} />
            <BarButton label="Copy" icon={copyOutline} onTap={onCopy} />
            <div className="chat-bar__menu-anchor">
              <BarButton label="More" icon={ellipsisVertical} onTap={() => setMenuOpen((open) => !open)} />
              {isMenuOpen && (
                <div className="chat-bar__menu" role="menu">
                  {[
                    { label: 'Message info', action: onInfo },
                    { label: 'Share', action: onCopy },
                  ].map(({ label, action }) => (
                    <button
                      key={label}
                      type="button"
                      role="menuitem"
                      onClick={() => {
                        setMenuOpen(false);
                        action();
                      }}
                    >
                      {label}
                    </button>
                  ))}
                </div>
              )}
            </div>
          </div>
        </header>
      ) : (
        <header className="chat-bar">
          <button type="button" className="chat-bar__icon" aria-label="Back" onClick={onClose}>
            <IonIcon icon={arrowBack} />
          </button>
          <span className="chat-bar__avatar" aria-hidden="true">
            {titleText === '' ? '?' : [...titleText][0]?.toUpperCase()}
          </span>
          <span className="chat-bar__title">
            <span className="chat-bar__name">{title}</span>
            <span
              className={isOnline ? 'chat-bar__presence chat-bar__presence--online' : 'chat-bar__presence'}
            >
              {isOnline ? 'Online' : 'Active recently'}
            </span>
          </span>
          <div className="chat-bar__actions">
            <RoundButton label="Video call" icon={videocamOutline} onTap={() => onStartCall('video')} />
            <RoundButton label="Voice call" icon={callOutline} onTap={() => onStartCall('audio')} />
            <RoundButton
              label="More options"
              icon={ellipsisVertical}
              onTap={() =>
                onOpenOptions({
                  clearShown: () => state.clearShown(),
                  focusInput: () => inputRef.current?.focus(),
                  archivableMessages: () => state.archivableMessages(),
                })
              }
            />
          </div>
        </header>
      )}
      {vaultRestored && (
        <div className="chat-view__vault-banner" data-testid="chat_vault_banner">
          <IonIcon icon={lockClosed} aria-hidden="true" />
          Restored from encrypted local vault (.enc_ct.vlm.ct)
        </div>
      )}
      <div className="chat-view__area" ref={areaRef}>
        <MessageList
          messages={messages}
          version={version}
          selectedKey={selectedKey}
          partnerName={state.partnerName()}
          keyOf={keyOf}
          renderEmoji={renderEmoji}
          onUserScroll={onUserScroll}
          onBubbleTap={onBubbleTap}
          onBubbleLongPress={onBubbleLongPress}
          onBubblePillTap={onBubblePillTap}
        />
        {selected && barPosition && renderQuickReactions && (
          <div
            // Another message selected gets a bar of its own, which enters again.
            key={state.keyOf(selected)}
            className="chat-view__quick-reactions"
            style={{ top: barPosition.top, [barPosition.side]: barPosition.inset }}
          >
            {renderQuickReactions({
              myReaction: typeof selected.myReaction === 'string' ? selected.myReaction : null,
              onSelect: reactTo(state.keyOf(selected)),
              onMore: () => onOpenPicker(state.keyOf(selected)),
            })}
          </div>
        )}
      </div>
      {replyingTo && (
        <div className="chat-reply" data-testid="chat_reply_preview">
          <div className="chat-reply__content">
            <strong>
              {replyingTo.isMe === true ? 'Replying to yourself' : `Replying to ${state.partnerName()}`}
            </strong>
            <span className="chat-reply__text">
              {typeof replyingTo.text === 'string' ? replyingTo.text : ''}
            </span>
          </div>
          <button
            type="button"
            className="chat-reply__close"
            aria-label="Cancel reply"
            onClick={() => state.clearReply()}
          >
            <IonIcon icon={close} />
          </button>
        </div>
      )}
      <div className="chat-input">
        <button type="button" className="chat-input__plus" aria-label="Attach">
          <IonIcon icon={addCircleOutline} />
        </button>
        <input
          ref={inputRef}
          className="chat-input__field"
          data-testid="chat_message_input"
          placeholder="Type a message..."
          autoCapitalize="off"
          enterKeyHint="send"
          value={input}
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={(event) => {
            // An Enter that confirms an input method's composition only commits the text.
            const isComposing = event.nativeEvent.isComposing || event.keyCode === IME_KEY_CODE;
            if (event.key === 'Enter' && !isComposing) onSend();
          }}
        />
        <button
          type="button"
          className="chat-input__send"
          aria-label="Send"
          data-testid="chat_send_button"
          onClick={onSend}
        >
          <IonIcon icon={send} />
        </button>
      </div>
    </div>
  );

  return (
    <IonPage id="chat-conversation">
      {/* The whole screen listens without blocking its children: a tap no control takes ends the selection. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap outside every control; keys have the controls */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the same tap has no keyboard counterpart */}
      <div className="chat-view" onClick={onScreenTap}>
        {renderBackground(body)}
      </div>
    </IonPage>
  );
}

export default ChatConversationView;

function RoundButton({ label, icon, onTap }: { label: string; icon: string; onTap(): void }) {
  return (
    <button
      type="button"
      className="chat-bar__round"
      aria-label={label}
      title={label}
      onClick={() => {
        unawaited(VelmorSoundManager.instance.playClick());
        onTap();
      }}
    >
      <IonIcon icon={icon} />
    </button>
  );
}

function BarButton({ label, icon, onTap }: { label: string; icon: string; onTap(): void }) {
  return (
    <button type="button" className="chat-bar__icon" aria-label={label} title={label} onClick={onTap}>
      <IonIcon icon={icon} />
    </button>
  );
}
