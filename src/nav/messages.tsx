// Transient messages: one at a time at the bottom of the screen, in the order
// they were asked for, clear of the shell's bars.
import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { ObservableValue } from '../models/observable';
import { cssColor, palette, textShade } from '../theme';

/** A button in the message, such as "Annuler"; pressing it closes the message. */
export interface MessageAction {
  label: string;
  run: () => void;
}

interface Message {
  id: number;
  text: string;
  /** ARGB background; the toolkit's default when absent. */
  color?: number;
  action?: MessageAction;
}

interface Messages {
  /** Waiting to be shown, the first showing. */
  readonly queue: readonly Message[];
  /** Height kept free under the messages. */
  readonly bottomInset: number;
  /** Width kept free at their start. */
  readonly startInset: number;
}

const messages = new ObservableValue<Messages>({ queue: [], bottomInset: 0, startInset: 0 });
let nextMessageId = 1;

function update(change: Partial<Messages>): void {
  messages.set({ ...messages.get(), ...change });
}

/** Shows `text` at the bottom of the screen for 4 seconds (after any message already showing). */
export function showMessage(text: string, color?: number, action?: MessageAction): void {
  update({ queue: [...messages.get().queue, { id: nextMessageId++, text, color, action }] });
}

/** Drops every message, shown or waiting (a new start of the screens). */
export function clearMessages(): void {
  update({ queue: [] });
}

/** Height kept free under the messages (the shell's bottom bar). */
export function setMessageBottomInset(px: number): void {
  if (messages.get().bottomInset !== px) update({ bottomInset: px });
}

/** Width kept free at the start of the messages (the shell's side rail), so they sit over the content. */
export function setMessageStartInset(px: number): void {
  if (messages.get().startInset !== px) update({ startInset: px });
}

export const messageDurationMs = 4000;

/** Draws the first waiting message; drawn once, by the navigator's host. */
export function MessageHost() {
  const {
    queue,
    bottomInset: inset,
    startInset: start,
  } = useSyncExternalStore(messages.subscribe, messages.get);
  const [closingId, setClosingId] = useState<number | null>(null);
  const head = queue[0];
  return (
    <Snackbar
      key={head?.id}
      open={head !== undefined && closingId !== head.id}
      message={head?.text}
      action={
        head?.action ? (
          <Button
            color="inherit"
            onClick={() => {
              head.action?.run();
              setClosingId(head.id);
            }}
            sx={{ minHeight: 48, minWidth: 64, fontWeight: 700, color: cssColor(palette.paleBlue) }}
          >
            {head.action.label}
          </Button>
        ) : undefined
      }
      autoHideDuration={messageDurationMs}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway' && head) setClosingId(head.id);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            setClosingId(null);
            update({ queue: messages.get().queue.filter((m) => m.id !== head?.id) });
          },
        },
        content:
          head?.color === undefined
            ? undefined
            : { sx: { backgroundColor: cssColor(textShade(head.color)), color: '#fff' } },
      }}
      sx={{ bottom: { xs: 8 + inset, sm: 24 + inset }, left: { xs: 8 + start, sm: 24 + start } }}
    />
  );
}
