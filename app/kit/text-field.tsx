import { useId, type InputHTMLAttributes, type ReactNode, type Ref, type TextareaHTMLAttributes } from 'react';
import { useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import './text-field.css';

/** The attributes the field itself decides; everything else passes to the native control. */
type OwnAttributes = 'value' | 'onChange' | 'maxLength' | 'placeholder' | 'dir' | 'className' | 'children' | 'id';

interface TextFieldBase {
  /** The field's name as a source text, translated; shown above the field unless `labelHidden`. */
  readonly label: string;
  /** The label and placeholder are shown exactly as written in every language. */
  readonly untranslated?: boolean;
  /** Keeps the label for assistive technology only, where the layout already says what the field is. */
  readonly labelHidden?: boolean;
  readonly value: string;
  readonly onValueChange: (value: string) => void;
  /** Shows the "n/max" counter below the field; the control refuses longer text unless `softLimit`. */
  readonly maxLength?: number;
  /** False leaves the counter out, as in a chat field where the limit is rarely near; the limit still holds. */
  readonly counter?: boolean;
  /** Lets the text grow past `maxLength`, the counter turning red, for forms that explain the limit on save. */
  readonly softLimit?: boolean;
  /** A failure to show under the field, as a source text (prefix included); the field reads as invalid. */
  readonly error?: string | null;
  /** A source text, translated; a sample such as an address reads the same in every language. */
  readonly placeholder?: string;
  /** An icon or control inside the frame, before the text. */
  readonly leading?: ReactNode;
  /** An icon or control inside the frame, after the text (a reveal or send button). */
  readonly trailing?: ReactNode;
  /** "auto" unless the content has a direction of its own (addresses, passwords are "ltr"). */
  readonly dir?: 'auto' | 'ltr' | 'rtl';
  readonly id?: string;
  readonly className?: string;
}

export interface SingleLineFieldProps
  extends TextFieldBase, Omit<InputHTMLAttributes<HTMLInputElement>, OwnAttributes | keyof TextFieldBase> {
  readonly multiline?: false;
  readonly inputRef?: Ref<HTMLInputElement>;
}

export interface MultiLineFieldProps
  extends TextFieldBase, Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, OwnAttributes | keyof TextFieldBase> {
  readonly multiline: true;
  /** Visible lines before the field scrolls; 3 unless given. */
  readonly rows?: number;
  readonly inputRef?: Ref<HTMLTextAreaElement>;
}

export type TextFieldProps = SingleLineFieldProps | MultiLineFieldProps;

/** The counter's text: characters typed over the maximum, "12/500", in ASCII digits in every language. */
export function fieldCounterText(value: string, maxLength: number): string {
  return `${value.length}/${maxLength}`;
}

/** The theme's text field, single or multi-line, with its label, counter and error line. */
export function TextField(props: TextFieldProps) {
  return props.multiline ? <MultiLineField {...props} /> : <SingleLineField {...props} />;
}

function SingleLineField({ inputRef, ...props }: SingleLineFieldProps) {
  return (
    <FieldFrame base={props} multiline={false}>
      {(control) => (
        <input
          {...controlAttributes(props)}
          {...control}
          ref={inputRef}
          onChange={(event) => props.onValueChange(event.target.value)}
        />
      )}
    </FieldFrame>
  );
}

function MultiLineField({ inputRef, rows = 3, ...props }: MultiLineFieldProps) {
  return (
    <FieldFrame base={props} multiline>
      {(control) => (
        <textarea
          {...controlAttributes(props)}
          {...control}
          ref={inputRef}
          rows={rows}
          onChange={(event) => props.onValueChange(event.target.value)}
        />
      )}
    </FieldFrame>
  );
}

/** What the field gives its native control: name, value, limit, direction and its descriptions. */
interface ControlAttributes {
  readonly id: string;
  readonly className: string;
  readonly value: string;
  readonly dir: 'auto' | 'ltr' | 'rtl';
  readonly placeholder: string | undefined;
  readonly maxLength: number | undefined;
  readonly 'aria-invalid': true | undefined;
  readonly 'aria-describedby': string | undefined;
}

interface FieldFrameProps {
  readonly base: TextFieldBase;
  readonly multiline: boolean;
  readonly children: (control: ControlAttributes) => ReactNode;
}

/** The label, the frame with its ends, and the error and counter under it, around one control. */
function FieldFrame({ base, multiline, children }: FieldFrameProps) {
  const { tr } = useVelmoraL10n();
  const generatedId = useId();
  const {
    label,
    untranslated = false,
    labelHidden = false,
    value,
    maxLength,
    counter = true,
    softLimit = false,
    error,
    placeholder,
    leading,
    trailing,
    dir = 'auto',
    id = generatedId,
    className,
  } = base;
  const counterId = `${id}-counter`;
  const errorId = `${id}-error`;
  const invalid = typeof error === 'string' && error !== '';
  const counted = counter && maxLength !== undefined;
  const describedBy = [invalid ? errorId : null, counted ? counterId : null].filter(Boolean).join(' ');
  const control: ControlAttributes = {
    id,
    className: 'velmora-field__control',
    value,
    dir,
    placeholder: placeholder === undefined || untranslated ? placeholder : tr(placeholder),
    maxLength: softLimit ? undefined : maxLength,
    'aria-invalid': invalid || undefined,
    'aria-describedby': describedBy === '' ? undefined : describedBy,
  };

  return (
    <div className={className ? `velmora-field ${className}` : 'velmora-field'} data-invalid={invalid}>
      <label className="velmora-field__label" htmlFor={id} data-hidden={labelHidden}>
        {untranslated ? <PlainText text={label} /> : <AppText text={label} />}
      </label>
      <div className="velmora-field__frame" data-multiline={multiline}>
        {leading !== undefined && (
          <span className="velmora-field__end" data-end="leading">
            {leading}
          </span>
        )}
        {children(control)}
        {trailing !== undefined && (
          <span className="velmora-field__end" data-end="trailing">
            {trailing}
          </span>
        )}
      </div>
      {(invalid || counted) && (
        <div className="velmora-field__below">
          {invalid && <AppText as="p" id={errorId} className="velmora-field__error" text={error} />}
          {counted && (
            <span id={counterId} className="velmora-field__counter" data-over={value.length > maxLength}>
              {fieldCounterText(value, maxLength)}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

/** The native attributes a caller passed, without the field's own props. */
function controlAttributes<Props extends TextFieldBase & { readonly multiline?: boolean }>(props: Props) {
  const {
    label: _label,
    untranslated: _untranslated,
    labelHidden: _labelHidden,
    value: _value,
    onValueChange: _onValueChange,
    maxLength: _maxLength,
    counter: _counter,
    softLimit: _softLimit,
    error: _error,
    placeholder: _placeholder,
    leading: _leading,
    trailing: _trailing,
    dir: _dir,
    id: _id,
    className: _className,
    multiline: _multiline,
    ...native
  } = props;
  return native;
}
