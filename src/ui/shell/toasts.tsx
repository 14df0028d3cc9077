// Undo, reminder and info toasts, each a status region with one button.
import type { ReactNode } from 'react';
import { useVault, useVaultApi } from '../use-vault';
import { noticeText, reminderToastText, undoToastText } from './shell-texts';

/**
 * The optional title becomes the hover text of the message span, not of the button; only the
 * reminder toast passes one, the reminder's own title.
 */
function Toast(props: {
  text: string;
  title?: string;
  button: string;
  onClick: () => void;
}): ReactNode {
  return (
    <div className="app-toast" role="status">
      <span className="app-toast-text" title={props.title}>
        {props.text}
      </span>
      <button type="button" onClick={props.onClick}>
        {props.button}
      </button>
    </div>
  );
}

/**
 * Up to four toasts can stand at once, in the fixed order undo, reminder, notice, info. The first
 * three come from the vault store and go when their state turns falsy; `info` belongs to the
 * caller, who must clear it in `onDismissInfo`. It is tested against null, so an empty string
 * would still draw a toast.
 */
export function Toasts(props: { info: string | null; onDismissInfo: () => void }): ReactNode {
  const undoable = useVault((state) => state.undoable);
  const reminder = useVault((state) => state.reminderToast);
  const notice = useVault((state) => state.notice);
  // The click handlers look their action up through this at click time.
  const api = useVaultApi();
  return (
    <div className="app-toasts">
      {undoable ? (
        <Toast
          text={undoToastText(undoable)}
          button="Undo"
          onClick={() => api.getState().undoRemove()}
        />
      ) : null}
      {reminder ? (
        <Toast
          text={reminderToastText(reminder)}
          title={reminder.title}
          button="Dismiss"
          onClick={() => api.getState().dismissReminderToast()}
        />
      ) : null}
      {notice ? (
        <Toast
          text={noticeText(notice)}
          button="Dismiss"
          onClick={() => api.getState().dismissNotice()}
        />
      ) : null}
      {props.info !== null ? (
        <Toast text={props.info} button="Dismiss" onClick={props.onDismissInfo} />
      ) : null}
    </div>
  );
}
