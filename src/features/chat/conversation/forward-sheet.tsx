import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';

/** A sample conversation a message can be forwarded to. */
export interface ForwardTarget {
  name: string;
  /** The one letter its avatar shows. */
  avatar: string;
  role: string;
}

export const FORWARD_SHEET_TITLE = 'Forward message to...';

/** The list of forward targets under the sheet's handle; the search field filters nothing. */
export function ForwardSheet({
  targets,
  onPick,
}: {
  targets: readonly ForwardTarget[];
  onPick(target: ForwardTarget): void;
}) {
  return (
    <div className="chat-forward">
      <h2 className="chat-forward__title">{FORWARD_SHEET_TITLE}</h2>
      <input className="chat-forward__search" placeholder="Search contacts..." aria-label="Search contacts" />
      <span className="chat-forward__section">RECENT CONVERSATIONS</span>
      <ul className="chat-forward__list">
        {targets.map((target) => (
          <li key={target.name}>
            <button type="button" className="chat-forward__row" onClick={() => onPick(target)}>
              <span className="chat-forward__avatar">{target.avatar}</span>
              <span className="chat-forward__who">
                <span className="chat-forward__name">{target.name}</span>
                <span className="chat-forward__role">{target.role}</span>
              </span>
              <span className="chat-forward__chip">
                <IonIcon icon={send} aria-hidden="true" />
                Send
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
