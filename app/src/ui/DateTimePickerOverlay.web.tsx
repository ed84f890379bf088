import { type CSSProperties, type FocusEvent, type FormEvent, type MouseEvent, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { DateTimePickerOverlayProps } from './DateTimePickerOverlay';
import { ModalCard } from './ModalCard';
import { enteredText, startingValue } from './pickedText';
import { brandGreen } from './theme';

export type { DateTimePickerOverlayProps, PickerMode } from './DateTimePickerOverlay';

/**
 * The browser's own date or time input, opened on the field's value. Typing, arrows and the browser's picker only
 * edit it; the value is handed over once, on "OK" or Enter, or when the input loses focus holding a whole value.
 * "Cancel", Escape and a tap outside an incomplete value change nothing.
 */
export function DateTimePickerOverlay(props: DateTimePickerOverlayProps) {
  if (!props.visible) return null;
  return <BrowserPicker {...props} />;
}

function BrowserPicker({ mode, value, onChoose, onShow, onClose }: DateTimePickerOverlayProps) {
  const [start] = useState(() => startingValue(value, mode));
  const form = useRef<HTMLFormElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Confirming, cancelling and losing focus can follow each other; only the first of them counts.
  const settled = useRef(false);

  const confirm = () => {
    const text = enteredText(input.current?.value ?? '', mode);
    if (settled.current || !text) return;
    settled.current = true;
    onShow(false);
    onChoose(text);
  };
  const cancel = () => {
    if (settled.current) return;
    settled.current = true;
    onClose();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    confirm();
  };
  const blur = (event: FocusEvent<HTMLInputElement>) => {
    if (form.current?.contains(event.relatedTarget as Node | null)) return;
    // The window lost focus (to the browser's own picker, another tab): the input keeps it and nothing is decided.
    if (document.activeElement === event.currentTarget) return;
    confirm();
  };
  // The buttons must not take focus from the input, or its blur would decide before "Cancel" is seen.
  const keepFocus = (event: MouseEvent) => event.preventDefault();

  return (
    <ModalCard
      visible
      onDismiss={cancel}
      label={mode === 'date' ? 'Choose a date' : 'Choose a time'}
      backdropTestID="date-time-picker-backdrop"
      style={styles.card}
    >
      <form ref={form} onSubmit={submit} style={formStyle}>
        <input
          ref={input}
          type={mode}
          aria-label={mode === 'date' ? 'Date' : 'Time'}
          defaultValue={start}
          required
          onBlur={blur}
          style={inputStyle}
        />
        <div style={actionsStyle}>
          <button type="button" onMouseDown={keepFocus} onClick={cancel} style={buttonStyle}>
            Cancel
          </button>
          <button type="submit" onMouseDown={keepFocus} style={buttonStyle}>
            OK
          </button>
        </div>
      </form>
    </ModalCard>
  );
}

const styles = StyleSheet.create({ card: { padding: 16, minWidth: 260 } });
const formStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 16, margin: 0 };
const inputStyle: CSSProperties = { fontSize: 18, padding: 8 };
const actionsStyle: CSSProperties = { display: 'flex', justifyContent: 'flex-end', gap: 8 };
const buttonStyle: CSSProperties = {
  background: 'none',
  border: 'none',
  color: brandGreen,
  cursor: 'pointer',
  fontSize: 16,
  fontWeight: 'bold',
  padding: '8px 12px',
};
