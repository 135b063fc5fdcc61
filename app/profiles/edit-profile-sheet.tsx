import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { columnText } from '../core/rules/column-readers.ts';
import { CategoriesRepository } from '../core/services/categories-repository.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import { ErrorLine } from '../kit/error-line.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { Spinner } from '../kit/spinner.tsx';
import { TextField } from '../kit/text-field.tsx';
import { VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';
import { ChoiceChip } from './choice-chip.tsx';
import {
  BACKEND_EDIT_PROFILE_SOURCES,
  BIO_MAX,
  CITY_MAX,
  COUNTRY_MAX,
  EditProfileModel,
  HANDLE_MAX,
  HEADLINE_MAX,
  NAME_MAX,
  type EditProfileSources,
  type ProfileTextField,
} from './edit-profile-model.ts';
import './edit-profile-sheet.css';

export const EDIT_PROFILE_TITLE = translatable('ویرایش پروفایل هنرمند');
const SPECIALTIES_HEADING = translatable('تخصصها (چند انتخابی)');
const SAVE = translatable('ذخیره تغییرات');
const SAVING = translatable('در حال ذخیره...');

interface LineField {
  readonly field: ProfileTextField;
  readonly label: string;
  readonly maxLength: number;
}

const LINE_FIELDS: readonly LineField[] = [
  { field: 'handle', label: translatable('یوزرنیم (اختیاری؛ انگلیسی و یکتا)'), maxLength: HANDLE_MAX },
  { field: 'name', label: translatable('نام هنری'), maxLength: NAME_MAX },
  { field: 'headline', label: translatable('عنوان حرفهای'), maxLength: HEADLINE_MAX },
  { field: 'country', label: translatable('کشور'), maxLength: COUNTRY_MAX },
  { field: 'city', label: translatable('شهر'), maxLength: CITY_MAX },
];
const BIO_LABEL = translatable('درباره من');

const SAVE_STYLE = VelmoraGoldStyle.goldButton(14);

export interface EditProfileSheetProps {
  /** The own profile as the profile page holds it; null when it has none yet. */
  readonly profile: ProfileRow | null;
  /** Closes the sheet; true once the profile was saved. */
  readonly close: (saved: true) => void;
  readonly sources?: EditProfileSources;
}

/** The signed-in artist's form for their username, names, places, specialties and about text. */
export function EditProfileSheet({ profile, close, sources = BACKEND_EDIT_PROFILE_SOURCES }: EditProfileSheetProps) {
  const { language } = useVelmoraL10n();
  const [model, state] = useOwnedScreenModel(() => new EditProfileModel(profile, sources, () => close(true)));
  const disabled = state.saving;

  return (
    <form
      className="edit-profile"
      onSubmit={(event) => {
        event.preventDefault();
        void model.save();
      }}
    >
      <AppText as="h2" className="edit-profile__title" text={EDIT_PROFILE_TITLE} />
      {LINE_FIELDS.map(({ field, label, maxLength }) => (
        <TextField
          key={field}
          label={label}
          value={state[field]}
          maxLength={maxLength}
          disabled={disabled}
          dir={field === 'handle' ? 'ltr' : 'auto'}
          autoComplete="off"
          onValueChange={(value) => model.set(field, value)}
        />
      ))}
      <AppText as="h3" className="edit-profile__heading" text={SPECIALTIES_HEADING} />
      <div className="edit-profile__chips">
        {state.categories.map((category) => {
          const slug = columnText(category.slug);
          return (
            <ChoiceChip
              key={slug}
              chosen={state.specialties.includes(slug)}
              disabled={disabled}
              onToggle={() => model.toggleSpecialty(slug)}
            >
              {CategoriesRepository.name(category, language)}
            </ChoiceChip>
          );
        })}
      </div>
      <TextField
        multiline
        rows={3}
        label={BIO_LABEL}
        value={state.bio}
        maxLength={BIO_MAX}
        disabled={disabled}
        onValueChange={(value) => model.set('bio', value)}
      />
      {state.error !== null && <ErrorLine text={state.error} />}
      <button
        type="submit"
        className={`${SAVE_STYLE.className} edit-profile__save`}
        style={SAVE_STYLE.style}
        disabled={disabled}
      >
        {state.saving && <Spinner size="small" label={SAVING} />}
        <AppText text={state.saving ? SAVING : SAVE} />
      </button>
    </form>
  );
}

/**
 * Opens the edit form in a bottom sheet over the profile page. Settles with true only when the
 * profile was saved; leaving the sheet any other way gives false.
 */
export async function openEditProfileSheet(sheets: VelmoraSheets, profile: ProfileRow | null): Promise<boolean> {
  const saved = await sheets.show<true>((close) => <EditProfileSheet profile={profile} close={close} />, {
    label: EDIT_PROFILE_TITLE,
  });
  return saved === true;
}
