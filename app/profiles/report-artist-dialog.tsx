import { useId, useState } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import type { VelmoraFormDialogs } from '../kit/form-dialog.tsx';
import { TextField } from '../kit/text-field.tsx';
import { REPORT_DETAILS_MAX, REPORT_REASONS, type ReportReasonKey } from '../core/services/report-repository.ts';
import type { ReportAnswer } from './artist-profile-model.ts';
import './report-artist-dialog.css';

const TITLE = translatable('گزارش حساب هنرمند');
const REASON_FIELD = translatable('دلیل گزارش');
const DETAILS_FIELD = translatable('توضیحات (اختیاری)');
const CANCEL = translatable('انصراف');
const SEND = translatable('ارسال گزارش');
const FIRST_REASON: ReportReasonKey = 'spam';

/**
 * Asks why the artist is reported and for optional details. Settles with the answer when it is
 * sent, or undefined when cancelled or left; what was typed lives only as long as the dialog.
 */
export function askReportThroughDialog(dialogs: VelmoraFormDialogs): Promise<ReportAnswer | undefined> {
  return dialogs.show<ReportAnswer | undefined>((close) => <ReportArtistForm answer={close} />, { title: TITLE });
}

function isReasonKey(value: string): value is ReportReasonKey {
  return REPORT_REASONS.some((reason) => reason.key === value);
}

export function ReportArtistForm({ answer }: { readonly answer: (value: ReportAnswer | undefined) => void }) {
  const { tr } = useVelmoraL10n();
  const reasonId = useId();
  const [reason, setReason] = useState<ReportReasonKey>(FIRST_REASON);
  const [details, setDetails] = useState('');

  return (
    <form
      className="velmora-form-dialog__fields"
      onSubmit={(event) => {
        event.preventDefault();
        answer({ reason, details });
      }}
    >
      <div className="report-artist__field">
        <label htmlFor={reasonId} className="report-artist__label">
          <AppText text={REASON_FIELD} />
        </label>
        <select
          id={reasonId}
          className="velmora-text-field"
          value={reason}
          onChange={(event) => {
            if (isReasonKey(event.target.value)) setReason(event.target.value);
          }}
        >
          {REPORT_REASONS.map((choice) => (
            <option key={choice.key} value={choice.key}>
              {tr(choice.label)}
            </option>
          ))}
        </select>
      </div>
      <TextField
        multiline
        className="report-artist__details"
        label={DETAILS_FIELD}
        rows={2}
        maxLength={REPORT_DETAILS_MAX}
        value={details}
        onValueChange={setDetails}
      />
      <div className="velmora-confirm__buttons">
        <button type="button" className="velmora-confirm__cancel" onClick={() => answer(undefined)}>
          <AppText text={CANCEL} />
        </button>
        <button type="submit" className="velmora-filled-button velmora-confirm__confirm">
          <AppText text={SEND} />
        </button>
      </div>
    </form>
  );
}
