import { useState } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { useFormDialog, type VelmoraFormDialogs } from '../kit/form-dialog.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { TextField } from '../kit/text-field.tsx';
import { CrossedEyeIcon, EyeIcon, PlusIcon, RefreshIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import { SwitchControl } from '../kit/switch-control.tsx';
import type { AdministeredCategoryRow } from '../core/services/categories-repository.ts';
import { failureText } from '../core/services/failures.ts';
import {
  AdminCategoriesModel,
  BACKEND_ADMIN_CATEGORIES_SOURCES,
  draftOf,
  type AdminCategoriesSources,
  type CategoryDraft,
} from './admin-categories-model.ts';
import './admin-pages.css';

const TITLE = translatable('مدیریت رشتههای هنری');
const REFRESH = translatable('تازهسازی');
const NOTE = translatable('این تنظیمات برای همه کاربران از دیتابیس خوانده میشود. دسترسی فقط برای مدیر تأییدشده است.');
const NEW_CATEGORY = translatable('تخصص جدید');
const EDIT_CATEGORY = translatable('ویرایش تخصص');
const SLUG_LABEL = translatable('شناسه انگلیسی ثابت (مثلاً theater)');
const ACTIVE = translatable('فعال');
const INACTIVE = translatable('غیرفعال');
const CANCEL = translatable('انصراف');
const SAVE = translatable('ذخیره');
const DIALOG_INLINE_SIZE = 400;

/** The four name fields, labelled with each language's own name. */
const NAME_FIELDS = [
  { column: 'name_fa', label: 'فارسی', dir: 'rtl' },
  { column: 'name_en', label: 'English', dir: 'ltr' },
  { column: 'name_ru', label: 'Русский', dir: 'ltr' },
  { column: 'name_hi', label: 'हिन्दी', dir: 'ltr' },
] as const;

export interface AdminCategoriesScreenProps {
  readonly close: () => void;
  readonly sources?: AdminCategoriesSources;
}

const slugKey = (row: AdministeredCategoryRow) => row.slug;

/** The administered art fields: added, renamed and switched on or off by an administrator. */
export function AdminCategoriesScreen({
  close,
  sources = BACKEND_ADMIN_CATEGORIES_SOURCES,
}: AdminCategoriesScreenProps) {
  const { tr } = useVelmoraL10n();
  const notices = useVelmoraNotices();
  const { dialogs, outlet } = useFormDialog();
  const [model, state] = useOwnedScreenModel(() => new AdminCategoriesModel(sources));
  const list = useScreenModel(model.list);

  const edit = async (row: AdministeredCategoryRow | null) => {
    const draft = await askCategory(dialogs, row);
    if (draft === undefined) return;
    await model.save(row, draft, (text) => notices.show(text, { tone: 'error', untranslated: true }));
  };

  const renderRow = (row: AdministeredCategoryRow) => (
    <button type="button" className="admin-categories__row" disabled={state.saving} onClick={() => void edit(row)}>
      <span className="admin-categories__texts">
        <span className="admin-categories__title" dir="auto">
          {row.name_fa}
        </span>
        <span className="admin-categories__subtitle" dir="auto">
          {`${row.slug} • ${row.name_en}`}
        </span>
      </span>
      <span className="admin-categories__state" role="img" aria-label={tr(row.is_active ? ACTIVE : INACTIVE)}>
        {row.is_active ? <EyeIcon /> : <CrossedEyeIcon />}
      </span>
    </button>
  );

  const listShown = list.failure === null && !(list.loading && list.rows.length === 0);
  return (
    <div className="admin-page">
      <VelmoraPageBar title={TITLE} onClose={close}>
        <IconButton label={REFRESH} icon={<RefreshIcon />} busy={list.loading} onClick={() => void model.reload()} />
      </VelmoraPageBar>
      <PagedListView
        className="admin-page__list"
        state={list}
        rowKey={slugKey}
        renderRow={renderRow}
        header={listShown && <AppText as="p" className="admin-page__note" text={NOTE} />}
        empty={null}
        failureText={list.failure === null ? '' : failureText(list.failure)}
        onRetry={() => void model.reload()}
        onLoadMore={() => undefined}
        onRefresh={() => model.reload()}
        estimatedRowHeight={64}
      />
      <button
        type="button"
        className="admin-categories__add"
        aria-label={tr(NEW_CATEGORY)}
        title={tr(NEW_CATEGORY)}
        disabled={state.saving}
        onClick={() => void edit(null)}
      >
        <PlusIcon />
      </button>
      {outlet}
    </div>
  );
}

/** The edit dialog; settles with the values as typed on save, undefined when cancelled or left. */
function askCategory(dialogs: VelmoraFormDialogs, row: AdministeredCategoryRow | null) {
  return dialogs.show<CategoryDraft | undefined>(
    (answer) => <CategoryForm initial={draftOf(row)} isNew={row === null} answer={answer} />,
    {
      title: row === null ? NEW_CATEGORY : EDIT_CATEGORY,
      inlineSize: DIALOG_INLINE_SIZE,
    },
  );
}

interface CategoryFormProps {
  readonly initial: CategoryDraft;
  readonly isNew: boolean;
  readonly answer: (draft: CategoryDraft | undefined) => void;
}

function CategoryForm({ initial, isNew, answer }: CategoryFormProps) {
  const [draft, setDraft] = useState(initial);
  return (
    <form
      className="velmora-form-dialog__fields admin-categories__form"
      onSubmit={(event) => {
        event.preventDefault();
        answer(draft);
      }}
    >
      <TextField
        label={SLUG_LABEL}
        dir="ltr"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        readOnly={!isNew}
        disabled={!isNew}
        value={draft.slug}
        onValueChange={(slug) => setDraft((shown) => ({ ...shown, slug }))}
      />
      {NAME_FIELDS.map(({ column, label, dir }) => (
        <TextField
          key={column}
          label={label}
          untranslated
          dir={dir}
          value={draft[column]}
          onValueChange={(name) => setDraft((shown) => ({ ...shown, [column]: name }))}
        />
      ))}
      <label className="admin-categories__switch-row">
        <AppText text={ACTIVE} />
        <SwitchControl
          checked={draft.is_active}
          onCheckedChange={(active) => setDraft((shown) => ({ ...shown, is_active: active }))}
        />
      </label>
      <div className="velmora-confirm__buttons">
        <button type="button" className="velmora-confirm__cancel" onClick={() => answer(undefined)}>
          <AppText text={CANCEL} />
        </button>
        <button type="submit" className="velmora-filled-button">
          <AppText text={SAVE} />
        </button>
      </div>
    </form>
  );
}
