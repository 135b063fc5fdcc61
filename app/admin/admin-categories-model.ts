import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { AccountRepository } from '../core/services/account-repository.ts';
import {
  CategoriesRepository,
  checkCategorySlug,
  type AdministeredCategoryRow,
  type CategoryEdit,
} from '../core/services/categories-repository.ts';
import { failureText } from '../core/services/failures.ts';
import { requireAdministrator } from './admin-access.ts';

/** The save prefix stays Persian in every language, with the failure after it. */
export const CATEGORY_SAVE_FAILED = 'ذخیره نشد: ';
/** More categories than any list will hold: the whole table arrives in one read. */
const CATEGORIES_PAGE = 1000;

/** What the category administration reads and writes; the app's repositories unless a test stands in. */
export interface AdminCategoriesSources {
  isAdministrator(): Promise<boolean>;
  categories(): Promise<readonly AdministeredCategoryRow[]>;
  addCategory(slug: string, edit: CategoryEdit): Promise<void>;
  updateCategory(slug: string, edit: CategoryEdit): Promise<void>;
}

export const BACKEND_ADMIN_CATEGORIES_SOURCES: AdminCategoriesSources = {
  isAdministrator: () => AccountRepository.isAdministrator(),
  categories: () => CategoriesRepository.administered(),
  addCategory: (slug, edit) => CategoriesRepository.add(slug, edit),
  updateCategory: (slug, edit) => CategoriesRepository.update(slug, edit),
};

/** The edit dialog's working values, as typed. */
export interface CategoryDraft extends CategoryEdit {
  readonly slug: string;
}

/** The dialog's starting values: the row's, or empty texts and active for a new category. */
export function draftOf(row: AdministeredCategoryRow | null): CategoryDraft {
  return {
    slug: row?.slug ?? '',
    name_fa: row?.name_fa ?? '',
    name_en: row?.name_en ?? '',
    name_ru: row?.name_ru ?? '',
    name_hi: row?.name_hi ?? '',
    is_active: row?.is_active !== false,
  };
}

export interface AdminCategoriesState {
  readonly saving: boolean;
}

/**
 * The administered categories, active or not, read after the backend has confirmed the
 * administrator right; one save at a time, each followed by a fresh read.
 */
export class AdminCategoriesModel extends ScreenModel<AdminCategoriesState> {
  readonly list: PagedList<AdministeredCategoryRow>;

  constructor(private readonly sources: AdminCategoriesSources = BACKEND_ADMIN_CATEGORIES_SOURCES) {
    super({ saving: false });
    this.list = new PagedList<AdministeredCategoryRow>({
      pageSize: CATEGORIES_PAGE,
      onePage: true,
      idOf: (row) => row.slug,
      scope: () => requireAdministrator(() => this.sources.isAdministrator()),
      readPage: () => this.sources.categories(),
    });
  }

  override show(): void {
    super.show();
    this.list.show();
  }

  override hide(): void {
    super.hide();
    this.list.hide();
  }

  override start(): () => void {
    void this.reload();
    return () => undefined;
  }

  async reload(): Promise<void> {
    await this.list.reload();
  }

  /**
   * Saves the dialog's values for `original` (null: a new category), trimmed, and reads the list
   * again. A failure, including a slug refused before any request, goes to `notify` with the save
   * prefix and leaves the list as it was.
   */
  async save(original: AdministeredCategoryRow | null, draft: CategoryDraft, notify: (text: string) => void) {
    await this.exclusive('saving', async () => {
      const edit: CategoryEdit = {
        name_fa: draft.name_fa.trim(),
        name_en: draft.name_en.trim(),
        name_ru: draft.name_ru.trim(),
        name_hi: draft.name_hi.trim(),
        is_active: draft.is_active,
      };
      try {
        if (original === null) {
          const slug = draft.slug.trim();
          checkCategorySlug(slug);
          await this.sources.addCategory(slug, edit);
        } else {
          await this.sources.updateCategory(original.slug, edit);
        }
      } catch (failure) {
        if (this.isShown) notify(`${CATEGORY_SAVE_FAILED}${failureText(failure)}`);
        return;
      }
      await this.reload();
    });
  }
}
