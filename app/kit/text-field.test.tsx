import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { TextField } from './text-field.tsx';

const LABEL = 'دیدگاه شما';

type FieldDrawing = (value: string, onValueChange: (value: string) => void) => ReactNode;

/** A field that keeps what is typed, as a screen would. */
function TypedField({ initial, draw }: { initial: string; draw: FieldDrawing }) {
  const [value, setValue] = useState(initial);
  return draw(value, setValue);
}

function renderField(draw: FieldDrawing, initial = '') {
  render(
    <VelmoraLanguageContext.Provider value="en">
      <TypedField initial={initial} draw={draw} />
    </VelmoraLanguageContext.Provider>,
  );
}

afterEach(cleanup);

describe('TextField', () => {
  it('counts the characters typed against the maximum', () => {
    renderField((value, change) => <TextField label={LABEL} value={value} onValueChange={change} maxLength={500} />);
    const field = screen.getByRole('textbox');
    expect(screen.getByText('0/500')).toBeTruthy();

    fireEvent.change(field, { target: { value: 'سلام gold' } });

    expect(screen.getByText('9/500')).toBeTruthy();
    expect(field.getAttribute('aria-describedby')).toBe(screen.getByText('9/500').id);
  });

  it('refuses text past the maximum', () => {
    renderField((value, change) => <TextField label={LABEL} value={value} onValueChange={change} maxLength={12} />);
    expect(screen.getByRole('textbox').getAttribute('maxlength')).toBe('12');
    expect(screen.getByText('0/12').dataset.over).toBe('false');
  });

  it('lets text grow past a soft maximum and marks the counter', () => {
    renderField(
      (value, change) => <TextField label={LABEL} value={value} onValueChange={change} maxLength={12} softLimit />,
      'thirteen chars',
    );
    expect(screen.getByRole('textbox').hasAttribute('maxlength')).toBe(false);
    expect(screen.getByText('14/12').dataset.over).toBe('true');
  });

  it('keeps the maximum without drawing the counter when asked to leave it out', () => {
    renderField((value, change) => (
      <TextField label={LABEL} value={value} onValueChange={change} maxLength={12} counter={false} />
    ));
    expect(screen.getByRole('textbox').getAttribute('maxlength')).toBe('12');
    expect(screen.queryByText('0/12')).toBeNull();
  });

  it('shows no counter without a maximum', () => {
    renderField((value, change) => <TextField label={LABEL} value={value} onValueChange={change} />, 'a/b');
    expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
  });

  it('shows its error in the interface language and reads as invalid', () => {
    renderField((value, change) => (
      <TextField label={LABEL} value={value} onValueChange={change} error="ذخیره انجام نشد: timeout" />
    ));
    const field = screen.getByRole('textbox', { name: LABEL });
    const error = screen.getByText('Could not save: timeout');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.getAttribute('aria-describedby')).toBe(error.id);
  });

  it('writes user content in its own direction, and a textarea for several lines', () => {
    renderField((value, change) => <TextField multiline rows={4} label={LABEL} value={value} onValueChange={change} />);
    const field = screen.getByRole('textbox');
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.getAttribute('dir')).toBe('auto');
    expect(field.getAttribute('rows')).toBe('4');

    fireEvent.change(field, { target: { value: 'یک\nدو' } });
    expect((field as HTMLTextAreaElement).value).toBe('یک\nدو');
  });

  it('passes native attributes through and labels the control even when the label is hidden', () => {
    renderField((value, change) => (
      <TextField
        label={LABEL}
        labelHidden
        value={value}
        onValueChange={change}
        type="email"
        autoComplete="username"
        dir="ltr"
      />
    ));
    const field = screen.getByRole('textbox', { name: LABEL });
    expect(field.getAttribute('type')).toBe('email');
    expect(field.getAttribute('autocomplete')).toBe('username');
    expect(field.getAttribute('dir')).toBe('ltr');
    expect(field.hasAttribute('label')).toBe(false);
  });
});
