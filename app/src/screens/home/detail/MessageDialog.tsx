/*
 * Holds the draft of one message in local state and hands it to the caller through onSend when the
 * button is pressed. Nothing is trimmed, so an untouched field sends ''; closing the dialog and
 * clearing the draft are not done here.
 */
import { useState } from 'react';

/** The message dialog's content: its own field, as typed; sent without any check. */
export function MessageDialogBody({ title, onSend }: { title: string; onSend(text: string): void }) {
  const [text, setText] = useState('');
  return (
    <div className="message-dialog-body">
      <h2 className="message-dialog-title">{title}</h2>
      <textarea
        className="message-dialog-field"
        placeholder="Mesajınız..."
        aria-label="Mesajınız..."
        rows={3}
        inputMode="text"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="message-dialog-actions">
        <button type="button" className="message-dialog-send" onClick={() => onSend(text)}>
          Gönder
        </button>
      </div>
    </div>
  );
}
